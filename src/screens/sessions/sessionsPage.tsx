// Sessions: every recorded research session, newest first; each opens its record; "Delete all" empties the list.
// Sessions with a participant name it, say when their questionnaire is missing, and can be filtered.
import { memo, type CSSProperties } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { NovirGlobal } from '../../globals';
import { Route, type Navigator } from '../../app/navigator';
import { useNavigator } from '../../app/navigatorView';
import { ScreenState, useScreenState } from '../../app/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { confirm } from '../../components/confirmDialog';
import { reportError } from '../../platform/crashReporter';
import { recordStore, type RecordStore } from '../../records/recordStore';
import { StudyStore } from '../../records/studyStore';
import { durationText, markersText, outcomeLabel } from '../../records/recordPresentation';
import { displayDateTime } from '../../records/recordTime';
import type { RecordOutcome, SessionRow } from '../../records/recordTypes';
import { colors } from '../../app/palette';
import { rem } from '../../app/theme';
import { lazyScreen } from '../../app/lazyScreen';

// A record's charts, note fields and exports load when a session is first opened, not with the list.
const SessionRecordPage = lazyScreen(async () => (await import('./sessionRecordPage')).SessionRecordPage);

export const EMPTY_LIST_TEXT =
  'No session recorded yet. A session run from "Start Session (Research)" is recorded here as it runs.';

const ALL = '';

export class _SessionsPageState extends ScreenState {
  phase: 'loading' | 'ready' | 'failed' = 'loading';
  sessions: readonly SessionRow[] = [];
  problem = '';
  /** Sessions whose questionnaire has been filled. */
  filled: ReadonlySet<string> = new Set();
  participantFilter = ALL;
  protocolFilter = ALL;

  constructor(
    readonly store: RecordStore,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  /** Sessions the page died during are shown as interrupted from the first look on. */
  async load(): Promise<void> {
    try {
      const sessions = await this.store.listSessionsMarkingInterrupted();
      const filled = sessions.some((s) => s.study)
        ? await new StudyStore(this.store.db).filledQuestionnaireIds()
        : new Set<string>();
      this.setState(() => {
        this.sessions = sessions;
        this.filled = filled;
        this.phase = 'ready';
      });
    } catch (error) {
      reportError(error);
      this.setState(() => {
        this.phase = 'failed';
        this.problem = 'The session records cannot be read on this device.';
      });
    }
  }

  /** The participant codes and protocol names the filters offer; empty when no session has a participant. */
  get filterChoices(): { participants: string[]; protocols: string[] } {
    const participants = new Set<string>();
    const protocols = new Set<string>();
    for (const s of this.sessions) {
      if (s.study) participants.add(s.study.participantCode);
      if (s.study?.protocol) protocols.add(s.study.protocol.name);
    }
    return { participants: [...participants].sort(), protocols: [...protocols].sort() };
  }

  get shown(): readonly SessionRow[] {
    const { participantFilter: p, protocolFilter: q } = this;
    if (p === ALL && q === ALL) return this.sessions;
    return this.sessions.filter(
      (s) => (p === ALL || s.study?.participantCode === p) && (q === ALL || s.study?.protocol?.name === q),
    );
  }

  questionnaireMissing(s: SessionRow): boolean {
    return (
      s.study !== undefined && s.outcome !== null && s.outcome !== 'programmed' && !this.filled.has(s.id)
    );
  }

  async open(id: string): Promise<void> {
    await this.navigator.push(new Route(() => <SessionRecordPage sessionId={id} store={this.store} />));
    // The record may have been deleted or its notes changed.
    if (this.mounted) await this.load();
  }

  async deleteAll(): Promise<void> {
    const yes = await confirm(this.navigator, {
      title: 'Delete all sessions?',
      text: `All ${this.sessions.length} session records on this device will be deleted. This cannot be undone.`,
      confirmLabel: 'Delete all',
    });
    if (!yes) return;
    try {
      await this.store.deleteAllSessions();
    } catch (error) {
      reportError(error);
    }
    await this.load();
  }
}

const OUTCOME_COLORS: Record<RecordOutcome | 'recording', string> = {
  completed: colors.textDarkGreen,
  abortedByUser: colors.textDarkOrange,
  stoppedByPatch: colors.textDarkOrange,
  linkLost: colors.textDarkRed,
  interrupted: colors.textDarkRed,
  recording: colors.textBlue,
  programmed: colors.textPrimary,
};

// 500 rows must open quickly: plain elements styled by the list's one style sheet (no style of their own to
// set and match), and rows out of view skip layout and paint.
const rowStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  textAlign: 'left',
  padding: '10px 16px',
  border: 'none',
  borderTop: `1px solid ${colors.divider}`,
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
  contentVisibility: 'auto',
  // The three lines' height, at any text size, for rows not laid out yet.
  containIntrinsicSize: 'auto 4.125rem',
};
const firstLineStyle: CSSProperties = { display: 'flex', justifyContent: 'space-between', gap: 8 };
const dateStyle: CSSProperties = { fontSize: rem(16), fontWeight: 500, color: colors.textPrimary };
const detailStyle: CSSProperties = { fontSize: rem(14), color: colors.textSecondary };

const listStyle = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '& > li > button': rowStyle,
  '& [data-part="first"]': firstLineStyle,
  '& [data-part="date"]': dateStyle,
  '& [data-part="outcome"]': { ...detailStyle, fontWeight: 500 },
  '& [data-part="patch"], & [data-part="durations"]': { ...detailStyle, display: 'block' },
  '& [data-part="questionnaire"]': { ...detailStyle, display: 'block', color: colors.textDarkOrange },
  ...Object.fromEntries(
    Object.entries(OUTCOME_COLORS).map(([outcome, color]) => [
      `& [data-part="outcome"][data-outcome="${outcome}"]`,
      { color },
    ]),
  ),
};

const SessionRowView = memo(function SessionRowView({
  session,
  questionnaireMissing,
  onOpen,
}: {
  session: SessionRow;
  questionnaireMissing: boolean;
  onOpen: (id: string) => void;
}) {
  const patch = `${session.patchName} · ${session.waveform}`;
  return (
    <li>
      <button type="button" data-testid="session-row" onClick={() => onOpen(session.id)}>
        <span data-part="first">
          <span data-part="date">{displayDateTime(session.startedAtMs, session.utcOffsetMinutes)}</span>
          <span data-part="outcome" data-outcome={session.outcome ?? 'recording'}>
            {outcomeLabel(session.outcome)}
          </span>
        </span>
        <span data-part="patch">{session.study ? `${session.study.participantCode} · ${patch}` : patch}</span>
        <span data-part="durations">
          {`Planned ${durationText(session.plannedDurationMs)} · ran ${durationText(session.lastElapsedMs)} · ${markersText(session.markerCount)}`}
        </span>
        {questionnaireMissing && <span data-part="questionnaire">Questionnaire missing</span>}
      </button>
    </li>
  );
});

export function SessionsPage({ store = recordStore() }: { store?: RecordStore }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _SessionsPageState(store, navigator));
  const onOpen = (id: string) => void state.open(id);

  const _buildList = () => {
    if (state.phase === 'loading')
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress size={32} aria-label="loading" />
        </Box>
      );
    if (state.phase === 'failed')
      return (
        <Typography role="alert" sx={{ p: 2 }}>
          {state.problem}
        </Typography>
      );
    if (state.sessions.length === 0)
      return (
        <Typography data-testid="sessions-empty" sx={{ p: 2 }} color="text.secondary">
          {EMPTY_LIST_TEXT}
        </Typography>
      );
    return (
      <Box component="ul" aria-label="Recorded sessions" sx={listStyle}>
        {state.shown.map((s) => (
          <SessionRowView
            key={s.id}
            session={s}
            questionnaireMissing={state.questionnaireMissing(s)}
            onOpen={onOpen}
          />
        ))}
      </Box>
    );
  };

  const _buildFilters = () => {
    const { participants, protocols } = state.filterChoices;
    if (participants.length === 0) return null;
    const filter = (label: string, value: string, choices: string[], set: (v: string) => void) => (
      <TextField
        select
        size="small"
        label={label}
        value={value}
        onChange={(e) => state.setState(() => set(e.target.value))}
        sx={{ minWidth: 140, flex: 1 }}
      >
        <MenuItem value={ALL}>All</MenuItem>
        {choices.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
    );
    return (
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1 }}>
        {filter('Participant', state.participantFilter, participants, (v) => (state.participantFilter = v))}
        {protocols.length > 0 &&
          filter('Protocol', state.protocolFilter, protocols, (v) => (state.protocolFilter = v))}
      </Box>
    );
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: NovirGlobal.appBackgroundColor }}>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            Sessions
          </Typography>
        }
      />
      <Card sx={{ m: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography color="text.secondary" data-testid="sessions-count">
            {state.phase === 'ready' ? `${state.sessions.length} recorded` : ''}
          </Typography>
          <Button
            color="error"
            disabled={state.phase !== 'ready' || state.sessions.length === 0}
            onClick={() => void state.deleteAll()}
          >
            Delete all
          </Button>
        </Box>
        {_buildFilters()}
        {_buildList()}
      </Card>
    </Box>
  );
}
