// Sessions: every recorded research session, newest first, searched and filtered; each opens its record; several
// export at once; "Verify" checks every seal, "Import" reads another device's export; deletes leave tombstones.
// Sessions with a participant name it, say when their questionnaire is missing, and can be filtered.
import { useSyncExternalStore } from 'react';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../ui/navigatorView';
import { useScreenState } from '../../ui/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { recordStore, type RecordStore } from '../../records/recordStore';
import { currentOperator, subscribeOperator } from '../../records/operator';
import { OperatorPrompt } from './operatorPrompt';
import { SearchFields, StudyFilters } from './sessionFilters';
import { SessionList } from './sessionList';
import { DeletedBar, ListActions, Notice, SelectionActions } from './sessionsActions';
import { SessionsPageState } from './sessionsPageState';
import { ScreenFrame } from '../../components/screenFrame';

export function SessionsPage({ store = recordStore() }: { store?: RecordStore }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new SessionsPageState(store, navigator));
  const operator = useSyncExternalStore(subscribeOperator, currentOperator);
  return (
    <ScreenFrame>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            Sessions
          </Typography>
        }
      />
      {operator === null && <OperatorPrompt />}
      <Card sx={{ m: 1 }}>
        <SearchFields
          search={state.search}
          outcome={state.outcome}
          onSearch={(text) => state.setSearch(text)}
          onOutcome={(outcome) => state.setOutcome(outcome)}
        />
        <ListActions state={state} />
        <SelectionActions state={state} />
        <Notice state={state} />
        <StudyFilters
          sessions={state.sessions}
          participant={state.participantFilter}
          protocol={state.protocolFilter}
          onParticipant={(code) => state.setParticipantFilter(code)}
          onProtocol={(name) => state.setProtocolFilter(name)}
        />
        <SessionList
          phase={state.phase}
          blocked={state.blocked}
          recorded={state.sessions.length}
          shown={state.shown}
          questionnaireMissing={(s) => state.questionnaireMissing(s)}
          onOpen={(id) => void state.open(id)}
          selecting={state.selecting}
          selected={state.selected}
          onToggle={(id) => state.toggle(id)}
        />
        <DeletedBar state={state} />
      </Card>
    </ScreenFrame>
  );
}
