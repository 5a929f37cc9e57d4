// Sessions: every recorded research session, newest first, searched and filtered; each opens its record; several
// export at once; "Verify" checks every seal, "Import" reads another device's export; deletes leave tombstones.
// Sessions with a participant name it, say when their questionnaire is missing, and can be filtered.
import { memo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { NovirGlobal } from '../../ui/globals';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigatorView';
import { ScreenState, useScreenState } from '../../ui/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { confirm } from '../../components/confirmDialog';
import { prompt } from '../../components/promptDialog';
import { reportError } from '../../platform/crashReporter';
import { fileExporter } from '../../platform/fileExport';
import { recordStore, type RecordStore, type VerifyResult } from '../../records/recordStore';
import { StudyStore } from '../../records/studyStore';
import type { ExportFormat } from '../../records/sessionExport';
import { currentOperator, setOperator, subscribeOperator } from '../../records/operator';
import { exportProblem, notSavedReason } from './recordMessages';
import { durationText, markersText, outcomeLabel } from '../../records/recordPresentation';
import { displayDateTime } from '../../records/recordTime';
import type { RecordOutcome, SessionRow } from '../../records/recordTypes';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import { lazyScreen } from '../../ui/lazyScreen';

// A record's charts, note fields and exports load when a session is first opened, not with the list.
const SessionRecordPage = lazyScreen(async () => (await import('./sessionRecordPage')).SessionRecordPage);

const EMPTY_LIST_TEXT =
  'No session recorded yet. A session run from "Start Session (Research)" is recorded here as it runs.';

export type OutcomeFilter = RecordOutcome | 'all' | 'recording';

/** The participant and protocol filters' value for "All". */
const ALL = '';

/** Whether a session's date, patch, waveform, outcome, operator or note holds the search text, and the filter. */
export function matchesSearch(session: SessionRow, text: string, outcome: OutcomeFilter): boolean {
  if (outcome !== 'all' && (session.outcome ?? 'recording') !== outcome) return false;
  const phrase = text.trim().replace(/\s+/g, ' ').toLowerCase();
  if (!phrase) return true;
  const haystack = [
    displayDateTime(session.startedAtMs, session.utcOffsetMinutes),
    session.startedAt,
    session.patchName,
    session.patchId,
    session.waveform,
    outcomeLabel(session.outcome),
    session.operator ?? '',
    session.note ?? '',
  ]
    .join(' · ')
    .toLowerCase();
  return haystack.includes(phrase);
}

/** "3 of 3 sealed records match their seal." and what else Verify found, one sentence each. */
export function verifyText(result: VerifyResult): string {
  const { checked, mismatched } = result;
  const lines = [
    checked === 0
      ? 'No sealed record to check.'
      : `${checked - mismatched.length} of ${checked} sealed records match their seal.`,
  ];
  for (const s of mismatched)
    lines.push(
      `Does not match its seal: ${displayDateTime(s.startedAtMs, s.utcOffsetMinutes)}, ${s.patchName}.`,
    );
  lines.push(
    result.chainHolds
      ? 'The chain of seals holds.'
      : 'The chain of seals is broken: a seal was removed or changed.',
  );
  lines.push(
    result.auditHolds
      ? 'The audit trail holds.'
      : 'The audit trail is broken: an entry was removed or changed.',
  );
  if (result.unsealed) lines.push(`${result.unsealed} ended records are not sealed.`);
  return lines.join(' ');
}

export class _SessionsPageState extends ScreenState {
  phase: 'loading' | 'ready' | 'failed' = 'loading';
  sessions: readonly SessionRow[] = [];
  deletedCount = 0;
  problem = '';
  search = '';
  outcome: OutcomeFilter = 'all';
  selecting = false;
  selected: ReadonlySet<string> = new Set();
  /** The last Verify, Import, export or purge, in a sentence or a few. */
  notice: { text: string; ok: boolean } | null = null;
  busy = false;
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
      const deleted = await this.store.listDeleted();
      const filled = sessions.some((s) => s.study)
        ? await new StudyStore(this.store.db).filledQuestionnaireIds()
        : new Set<string>();
      this.setState(() => {
        this.sessions = sessions;
        this.filled = filled;
        this.deletedCount = deleted.length;
        this.selected = new Set([...this.selected].filter((id) => sessions.some((s) => s.id === id)));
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

  get shown(): readonly SessionRow[] {
    const { participantFilter: p, protocolFilter: q } = this;
    return this.sessions.filter(
      (s) =>
        matchesSearch(s, this.search, this.outcome) &&
        (p === ALL || s.study?.participantCode === p) &&
        (q === ALL || s.study?.protocol?.name === q),
    );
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

  questionnaireMissing(s: SessionRow): boolean {
    return (
      s.study !== undefined && s.outcome !== null && s.outcome !== 'programmed' && !this.filled.has(s.id)
    );
  }

  setSearch(text: string): void {
    this.setState(() => (this.search = text));
  }

  setOutcome(outcome: OutcomeFilter): void {
    this.setState(() => (this.outcome = outcome));
  }

  toggleSelecting(): void {
    this.setState(() => {
      this.selecting = !this.selecting;
      this.selected = new Set();
    });
  }

  toggle(id: string): void {
    this.setState(() => {
      const next = new Set(this.selected);
      if (!next.delete(id)) next.add(id);
      this.selected = next;
    });
  }

  selectShown(): void {
    this.setState(() => (this.selected = new Set(this.shown.map((s) => s.id))));
  }

  private tell(text: string, ok = true): void {
    this.setState(() => (this.notice = { text, ok }));
  }

  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await work();
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async deleteAll(): Promise<void> {
    const count = this.sessions.length;
    const reason = await prompt(this.navigator, {
      title: 'Delete all sessions?',
      text: `All ${count} session records on this device will be deleted. They leave the list, their history keeps why, and their data is kept until "Purge deleted sessions".`,
      label: 'Reason',
      confirmLabel: 'Delete all',
      destructive: true,
    });
    if (reason === null) return;
    try {
      await this.store.deleteAllSessions(reason);
    } catch (error) {
      reportError(error);
      this.tell(`The sessions could not be deleted${notSavedReason(error)}`, false);
    }
    await this.load();
  }

  async purge(): Promise<void> {
    const yes = await confirm(this.navigator, {
      title: 'Purge deleted sessions?',
      text: `The reports and events of ${this.deletedCount} deleted sessions will be removed from this device. Their seals and history stay. This cannot be undone.`,
      confirmLabel: 'Purge',
    });
    if (!yes) return;
    await this.run(async () => {
      try {
        const n = await this.store.purgeDeleted();
        this.tell(n === 1 ? '1 deleted session purged.' : `${n} deleted sessions purged.`);
      } catch (error) {
        reportError(error);
        this.tell('The deleted sessions could not be purged.', false);
      }
      await this.load();
    });
  }

  async verify(): Promise<void> {
    await this.run(async () => {
      try {
        const result = await this.store.verify();
        this.tell(
          verifyText(result),
          result.mismatched.length === 0 && result.chainHolds && result.auditHolds,
        );
      } catch (error) {
        reportError(error);
        this.tell('The records could not be checked.', false);
      }
    });
  }

  /** Reads each file as a JSON export; says for each what became of it, the refused ones by name. */
  async importFiles(files: readonly { name: string; text: () => Promise<string> }[]): Promise<void> {
    await this.run(async () => {
      // The archive and digest code loads when first used, not with the list.
      const { importRecordJson, ImportError } = await import('../../records/recordImport');
      const lines: string[] = [];
      let ok = true;
      for (const file of files) {
        try {
          const outcome = await importRecordJson(this.store, await file.text(), file.name);
          lines.push(outcome === 'imported' ? `Imported ${file.name}.` : `${file.name} is already here.`);
        } catch (error) {
          ok = false;
          if (!(error instanceof ImportError)) reportError(error);
          lines.push(
            `${file.name} was not imported: ${error instanceof ImportError ? `${error.message}.` : `it could not be stored${notSavedReason(error)}`}`,
          );
        }
      }
      this.tell(lines.join(' '), ok);
      await this.load();
    });
  }

  async exportSelected(format: ExportFormat): Promise<void> {
    const ids = [...this.selected];
    if (ids.length === 0) return;
    let participant = '';
    if (format === 'bids') {
      const code = await prompt(this.navigator, {
        title: 'Export for BIDS',
        text: `The ${ids.length} sessions go into one subject folder (sub-<code>), numbered by their start (ses-1, ses-2, …). Only the code's letters and digits are used.`,
        label: 'Participant code',
        confirmLabel: 'Export',
        maxLength: 40,
      });
      if (code === null) return;
      participant = code;
    }
    await this.run(async () => {
      try {
        const { exportSessions } = await import('../../records/sessionExport');
        const file = await exportSessions(this.store, ids, format, participant);
        const result = await (await fileExporter()).exportFile(file);
        if (result !== 'cancelled') this.tell(`${result === 'saved' ? 'Saved' : 'Shared'} ${file.fileName}`);
      } catch (error) {
        reportError(error);
        this.tell(exportProblem(error), false);
      }
    });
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
// On a narrow screen the outcome goes under the date rather than past the edge.
const firstLineStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'space-between',
  columnGap: 8,
};
const dateStyle: CSSProperties = { fontSize: rem(16), fontWeight: 500, color: colors.textPrimary };
const detailStyle: CSSProperties = { fontSize: rem(14), color: colors.textSecondary };

const listStyle = {
  listStyle: 'none',
  margin: 0,
  padding: 0,
  '& > li > button': rowStyle,
  '& > li[data-selecting]': {
    display: 'flex',
    alignItems: 'center',
    borderTop: `1px solid ${colors.divider}`,
  },
  '& > li[data-selecting] > input': { width: 20, height: 20, ml: 2, flexShrink: 0 },
  '& > li[data-selecting] > button': { borderTop: 'none' },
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
  selecting,
  selected,
  onToggle,
}: {
  session: SessionRow;
  questionnaireMissing: boolean;
  onOpen: (id: string) => void;
  selecting: boolean;
  selected: boolean;
  onToggle: (id: string) => void;
}) {
  const patch = `${session.patchName} · ${session.waveform}`;
  return (
    <li data-selecting={selecting || undefined}>
      {selecting && (
        <input
          type="checkbox"
          data-testid="session-select"
          checked={selected}
          onChange={() => onToggle(session.id)}
          aria-label={`Select ${displayDateTime(session.startedAtMs, session.utcOffsetMinutes)} ${session.patchName}`}
        />
      )}
      <button
        type="button"
        data-testid="session-row"
        onClick={() => (selecting ? onToggle(session.id) : onOpen(session.id))}
      >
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

function OperatorPrompt() {
  const [name, setName] = useState('');
  return (
    <Card
      sx={{ m: 1, p: 2 }}
      component="form"
      aria-label="Operator"
      onSubmit={(e) => {
        e.preventDefault();
        if (name.trim()) setOperator(name);
      }}
    >
      <Typography sx={{ mb: 1 }}>
        Who operates this device? Every session, note, deletion and export is attributed to the operator.
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          size="small"
          sx={{ flex: '1 1 12rem' }}
          label="Name or initials"
          value={name}
          onChange={(e) => setName(e.target.value)}
          // Floated from the start, as the record's note fields: the smaller label fits a narrow field whole.
          slotProps={{ htmlInput: { maxLength: 40 }, inputLabel: { shrink: true } }}
        />
        <Button type="submit" variant="contained" disabled={!name.trim()}>
          Save
        </Button>
      </Box>
    </Card>
  );
}

const OUTCOME_FILTERS: [OutcomeFilter, string][] = [
  ['all', 'All outcomes'],
  ['completed', outcomeLabel('completed')],
  ['abortedByUser', outcomeLabel('abortedByUser')],
  ['stoppedByPatch', outcomeLabel('stoppedByPatch')],
  ['linkLost', outcomeLabel('linkLost')],
  ['interrupted', outcomeLabel('interrupted')],
  ['recording', outcomeLabel(null)],
];

export function SessionsPage({ store = recordStore() }: { store?: RecordStore }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _SessionsPageState(store, navigator));
  const operator = useSyncExternalStore(subscribeOperator, currentOperator);
  const fileInput = useRef<HTMLInputElement>(null);
  const onOpen = (id: string) => void state.open(id);
  const onToggle = (id: string) => state.toggle(id);
  const shown = state.shown;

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
    if (shown.length === 0)
      return (
        <Typography data-testid="sessions-none-match" sx={{ p: 2 }} color="text.secondary">
          No session matches the search.
        </Typography>
      );
    return (
      <Box component="ul" aria-label="Recorded sessions" sx={listStyle}>
        {shown.map((s) => (
          <SessionRowView
            key={s.id}
            session={s}
            questionnaireMissing={state.questionnaireMissing(s)}
            onOpen={onOpen}
            selecting={state.selecting}
            selected={state.selected.has(s.id)}
            onToggle={onToggle}
          />
        ))}
      </Box>
    );
  };

  const ready = state.phase === 'ready';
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
      {operator === null && <OperatorPrompt />}
      <Card sx={{ m: 1 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pt: 1.5 }}>
          <TextField
            size="small"
            type="search"
            label="Search"
            value={state.search}
            onChange={(e) => state.setSearch(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            sx={{ flex: '1 1 12rem' }}
          />
          <TextField
            size="small"
            select
            label="Outcome"
            value={state.outcome}
            onChange={(e) => state.setOutcome(e.target.value as OutcomeFilter)}
            sx={{ flex: '0 1 12rem' }}
          >
            {OUTCOME_FILTERS.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </TextField>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
            px: 2,
            py: 1,
          }}
        >
          <Typography color="text.secondary" data-testid="sessions-count">
            {ready ? `${state.sessions.length} recorded` : ''}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            <Button disabled={!ready || state.busy} onClick={() => void state.verify()}>
              Verify
            </Button>
            <Button disabled={!ready || state.busy} onClick={() => fileInput.current?.click()}>
              Import
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept=".json,application/json"
              multiple
              hidden
              data-testid="import-file"
              onChange={(e) => {
                const files = [...(e.target.files ?? [])];
                e.target.value = '';
                if (files.length) void state.importFiles(files);
              }}
            />
            <Button disabled={!ready || state.sessions.length === 0} onClick={() => state.toggleSelecting()}>
              {state.selecting ? 'Done' : 'Select'}
            </Button>
            <Button
              color="error"
              disabled={!ready || state.sessions.length === 0}
              onClick={() => void state.deleteAll()}
            >
              Delete all
            </Button>
          </Box>
        </Box>
        {state.selecting && (
          <Box
            data-testid="selection-actions"
            sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, pb: 1 }}
          >
            <Typography variant="body2" sx={{ mr: 'auto' }}>{`${state.selected.size} selected`}</Typography>
            <Button size="small" onClick={() => state.selectShown()}>
              Select all shown
            </Button>
            {(['csv', 'json', 'bids'] as const).map((f) => (
              <Button
                key={f}
                size="small"
                variant="contained"
                disabled={state.selected.size === 0 || state.busy}
                onClick={() => void state.exportSelected(f)}
              >
                {`Export ${f.toUpperCase()}`}
              </Button>
            ))}
          </Box>
        )}
        {state.notice && (
          <Typography
            role="status"
            data-testid="sessions-notice"
            sx={{
              px: 2,
              pb: 1,
              fontSize: rem(14),
              color: state.notice.ok ? colors.textDarkGreen : colors.textDarkRed,
            }}
          >
            {state.notice.text}
          </Typography>
        )}
        {_buildFilters()}
        {_buildList()}
        {state.deletedCount > 0 && (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: 1,
              px: 2,
              py: 1,
              borderTop: `1px solid ${colors.divider}`,
            }}
          >
            <Typography variant="body2" color="text.secondary" data-testid="sessions-deleted">
              {`${state.deletedCount} deleted, data kept`}
            </Typography>
            <Button color="error" size="small" disabled={state.busy} onClick={() => void state.purge()}>
              Purge deleted sessions
            </Button>
          </Box>
        )}
      </Card>
    </Box>
  );
}
