// Sessions: every recorded research session, newest first; each opens its record; "Delete all" empties the list.
import { memo, type CSSProperties } from 'react';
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

export class _SessionsPageState extends ScreenState {
  phase: 'loading' | 'ready' | 'failed' = 'loading';
  sessions: readonly SessionRow[] = [];
  problem = '';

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
      this.setState(() => {
        this.sessions = sessions;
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
  ...Object.fromEntries(
    Object.entries(OUTCOME_COLORS).map(([outcome, color]) => [
      `& [data-part="outcome"][data-outcome="${outcome}"]`,
      { color },
    ]),
  ),
};

const SessionRowView = memo(function SessionRowView({
  session,
  onOpen,
}: {
  session: SessionRow;
  onOpen: (id: string) => void;
}) {
  return (
    <li>
      <button type="button" data-testid="session-row" onClick={() => onOpen(session.id)}>
        <span data-part="first">
          <span data-part="date">{displayDateTime(session.startedAtMs, session.utcOffsetMinutes)}</span>
          <span data-part="outcome" data-outcome={session.outcome ?? 'recording'}>
            {outcomeLabel(session.outcome)}
          </span>
        </span>
        <span data-part="patch">{`${session.patchName} · ${session.waveform}`}</span>
        <span data-part="durations">
          {`Planned ${durationText(session.plannedDurationMs)} · ran ${durationText(session.lastElapsedMs)} · ${markersText(session.markerCount)}`}
        </span>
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
        {state.sessions.map((s) => (
          <SessionRowView key={s.id} session={s} onOpen={onOpen} />
        ))}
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
        {_buildList()}
      </Card>
    </Box>
  );
}
