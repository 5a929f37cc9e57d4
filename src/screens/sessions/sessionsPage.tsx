// Sessions: every recorded research session, newest first, searched and filtered; each opens its record; several
// export at once; "Verify" checks every seal, "Import" reads another device's export; deletes leave tombstones.
// Sessions with a participant name it, say when their questionnaire is missing, and can be filtered.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Trans } from '@lingui/react/macro';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui/navigatorView';
import { useScreenState } from '../../ui/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { recordStore, type RecordStore } from '../../records/recordStore';
import { currentOperator, subscribeOperator } from '../../records/operator';
import { OperatorPrompt } from './operatorPrompt';
import { SearchFields, StudyFilters, type OutcomeFilter } from './sessionFilters';
import type { SessionRow } from '../../records/recordTypes';
import { SessionList } from './sessionList';
import { DeletedBar, ListActions, Notice, RedcapActions, SelectionActions } from './sessionsActions';
import { SessionsPageState } from './sessionsPageState';
import { ScreenFrame } from '../../components/screenFrame';

export function SessionsPage({ store = recordStore() }: { store?: RecordStore }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new SessionsPageState(store, navigator));
  const operator = useSyncExternalStore(subscribeOperator, currentOperator);
  // The same handlers at every render: the search, the filters and the list draw again only when theirs change
  // (a notice or a busy flag redraws the actions alone).
  const on = useMemo(
    () => ({
      search: (text: string) => state.setSearch(text),
      outcome: (outcome: OutcomeFilter) => state.setOutcome(outcome),
      participant: (code: string) => state.setParticipantFilter(code),
      protocol: (name: string) => state.setProtocolFilter(name),
      open: (id: string) => void state.open(id),
      toggle: (id: string) => state.toggle(id),
    }),
    [state],
  );
  const { filled } = state;
  // A new set of filled questionnaires is a new function: the rows then draw again.
  const questionnaireMissing = useCallback(
    (s: SessionRow) => !filled.has(s.id) && state.questionnaireMissing(s),
    [state, filled],
  );
  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            <Trans>Sessions</Trans>
          </Typography>
        }
      />
      {operator === null && <OperatorPrompt />}
      <Card sx={{ m: 1 }}>
        <SearchFields
          search={state.search}
          outcome={state.outcome}
          onSearch={on.search}
          onOutcome={on.outcome}
        />
        <ListActions state={state} />
        <SelectionActions state={state} />
        <RedcapActions state={state} />
        <Notice state={state} />
        <StudyFilters
          sessions={state.sessions}
          participant={state.participantFilter}
          protocol={state.protocolFilter}
          onParticipant={on.participant}
          onProtocol={on.protocol}
        />
        <SessionList
          phase={state.phase}
          blocked={state.blocked}
          recorded={state.sessions.length}
          shown={state.shown}
          questionnaireMissing={questionnaireMissing}
          onOpen={on.open}
          selecting={state.selecting}
          selected={state.selected}
          onToggle={on.toggle}
        />
        <DeletedBar state={state} />
      </Card>
    </ScreenFrame>
  );
}
