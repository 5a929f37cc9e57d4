// Before the session form: the participant the session (or the programmed patch) is for, or none (ad hoc). With
// no participant stored, or none readable in time, the form opens at once, as it did before there were any.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator, useRoute, useTap } from '../../ui/navigatorView';
import { lazyScreen } from '../../ui/lazyScreen';
import { ScreenState, useScreenState } from '../../ui/screenState';
import { rem } from '../../ui/theme';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { ScreenFrame } from '../../components/screenFrame';
import { TimeoutError, withTimeout } from '../../platform/timeout';
import { reportError } from '../../platform/crashReporter';
import { RECORDS_CHECK_TIMEOUT_MS } from '../../session/liveMachine/liveTransition';
import { studyStore, type StudyStore } from '../../records/studyStore';
import type { Participant, Protocol, StudyChoice } from '../../study/studyTypes';
import { blindingMark } from '../protocols/blindingMark';

const ProgramSessionPage = lazyScreen(
  async () => (await import('../sessionForm/sessionForm')).ProgramSessionPage,
);

/** The product's name, the session form's title in every language. */
const APP_TITLE = 'NOVIR - tES';

/** The session form's route, for a participant or ad hoc. */
function sessionFormRoute(researchMode: boolean, study?: StudyChoice): Route {
  return new Route(() => <ProgramSessionPage title={APP_TITLE} researchMode={researchMode} study={study} />);
}

class _ParticipantChoiceState extends ScreenState {
  phase: 'loading' | 'ready' = 'loading';
  participants: Participant[] = [];
  protocols = new Map<string, Protocol>();
  /** Each participant's schedule state under its protocol, as it comes; none for one without a protocol. */
  scheduleStates = new Map<string, string>();
  search = '';

  constructor(
    readonly researchMode: boolean,
    private readonly navigator: Navigator,
    private readonly route: Route,
    private readonly store: StudyStore,
  ) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    let participants: Participant[];
    let protocols: Protocol[];
    try {
      [participants, protocols] = await withTimeout(
        Promise.all([this.store.listParticipants(), this.store.listProtocols()]),
        RECORDS_CHECK_TIMEOUT_MS,
        'the participants could not be read in time',
      );
    } catch (error) {
      // Storage never stands in the way of a session: without the study it runs ad hoc, and the live screen
      // says that it is not recorded.
      if (!(error instanceof TimeoutError)) reportError(error);
      participants = [];
      protocols = [];
    }
    const active = participants.filter((p) => !p.archived);
    if (active.length === 0) {
      if (this.route.isActive) void this.navigator.pushReplacement(sessionFormRoute(this.researchMode));
      return;
    }
    this.setState(() => {
      this.participants = active;
      this.protocols = new Map(protocols.map((p) => [p.id, p]));
      this.phase = 'ready';
    });
    void this.loadScheduleStates();
  }

  /** Read after the list is shown: the choice never waits for them. */
  private async loadScheduleStates(): Promise<void> {
    for (const p of this.participants) {
      const protocol = this.protocolOf(p);
      if (!protocol) continue;
      try {
        const text = await this.store.scheduleState(p, protocol);
        this.setState(() => this.scheduleStates.set(p.id, text));
      } catch (error) {
        // The check at Start still holds; the choice only goes without the line.
        reportError(error);
      }
    }
  }

  get shown(): Participant[] {
    const q = this.search.trim().toLowerCase();
    if (!q) return this.participants;
    return this.participants.filter((p) => `${p.code} ${p.arm}`.toLowerCase().includes(q));
  }

  protocolOf(p: Participant): Protocol | null {
    return (p.protocolId && this.protocols.get(p.protocolId)) || null;
  }

  choose(participant: Participant | null): Promise<unknown> {
    const study = participant ? { participant, protocol: this.protocolOf(participant) } : undefined;
    return this.navigator.push(sessionFormRoute(this.researchMode, study));
  }
}

export function ParticipantChoice({
  researchMode,
  store = studyStore(),
}: {
  researchMode: boolean;
  store?: StudyStore;
}) {
  const navigator = useNavigator();
  const route = useRoute();
  const tap = useTap();
  const state = useScreenState(() => new _ParticipantChoiceState(researchMode, navigator, route, store));
  const [search, setSearch] = useState('');
  state.search = search;
  useLingui();
  const adHoc = t`No participant (ad hoc)`;

  const _buildList = (): ReactNode => (
    <List aria-label={t`Participants`} dense>
      {state.shown.map((p) => {
        const protocol = state.protocolOf(p);
        // A programmed patch runs its dose whatever the arm: a blinded protocol's sessions run live only.
        const liveOnly = !researchMode && protocol?.blinding !== undefined;
        const protocolName = protocol?.name ?? '';
        return (
          <ListItem key={p.id} disablePadding>
            <ListItemButton
              data-testid="participant-choice"
              disabled={liveOnly}
              onClick={(click) => tap(p.code, () => state.choose(p), click)}
            >
              <ListItemText
                primary={p.code}
                secondary={
                  <>
                    {[
                      p.arm,
                      protocol ? t`Protocol ${protocolName}` : t`No protocol`,
                      blindingMark(p, protocol),
                      liveOnly ? t`runs from Start Session (Research) only` : null,
                    ]
                      .filter(Boolean)
                      .join(' · ')}
                    {state.scheduleStates.has(p.id) && (
                      <Box component="span" data-testid="schedule-state" sx={{ display: 'block' }}>
                        {state.scheduleStates.get(p.id)}
                      </Box>
                    )}
                  </>
                }
              />
            </ListItemButton>
          </ListItem>
        );
      })}
      {state.shown.length === 0 && (
        <ListItem>
          <ListItemText secondary={t`No participant matches.`} />
        </ListItem>
      )}
    </List>
  );

  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => navigator.maybePop()} />
      {state.phase === 'ready' && (
        <Box sx={{ overflowY: 'auto', flex: 1, display: 'flex', justifyContent: 'center', p: 1 }}>
          <Card sx={{ p: 2, width: '100%', maxWidth: 480, alignSelf: 'flex-start' }}>
            <Typography component="h1" sx={{ fontSize: rem(20), mb: 1 }}>
              {researchMode ? t`Who is this session for?` : t`Who is this patch for?`}
            </Typography>
            <Button
              variant="outlined"
              fullWidth
              sx={{ textTransform: 'none', mb: 1 }}
              onClick={(click) => tap('No participant (ad hoc)', () => state.choose(null), click)}
            >
              {adHoc}
            </Button>
            <TextField
              fullWidth
              margin="dense"
              label={t`Search participants`}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              // Floated from the start: the smaller label fits a narrow field whole.
              slotProps={{ inputLabel: { shrink: true } }}
            />
            {_buildList()}
          </Card>
        </Box>
      )}
    </ScreenFrame>
  );
}
