// One recorded session: its seal, parameters, figures, current and impedance over time, its notes, events and
// history; exported as CSV, JSON or BIDS, or deleted (with a reason, as a tombstone).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { NovirGlobal } from '../../ui/globals';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator } from '../../ui/navigatorView';
import { ScreenState, useScreenState } from '../../ui/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { prompt } from '../../components/promptDialog';
import { RecordCharts } from '../../components/recordCharts';
import { reportError } from '../../platform/crashReporter';
import { fileExporter } from '../../platform/fileExport';
import { exportSessions, type ExportFormat } from '../../records/sessionExport';
import { matchesSeal, shortDigest, type SealRow } from '../../records/recordSeal';
import { recordSummary, type RecordSummary } from '../../records/recordSummary';
import { exportProblem, notSavedReason } from './recordMessages';
import type { AuditEntry } from '../../records/auditTrail';
import { operatorLabel } from '../../records/operator';
import { AuditList } from './auditList';
import {
  durationText,
  eventLine,
  markersText,
  outcomeLabel,
  recordPlotData,
  type RecordPlotData,
} from '../../records/recordPresentation';
import type { RecordStore } from '../../records/recordStore';
import { displayDateTime, isoWithOffset } from '../../records/recordTime';
import type { SessionRecord } from '../../records/recordTypes';
import { NARROW, rem } from '../../ui/theme';
import { colors } from '../../ui/palette';
import { lazyScreen } from '../../ui/lazyScreen';
import { RecordStudySection } from '../study/recordStudySection';

const QuestionnairePage = lazyScreen(
  async () => (await import('../questionnaire/questionnairePage')).QuestionnairePage,
);

/** How long a typed note waits for the next key before it is saved. */
const NOTE_SAVE_DELAY_MS = 800;

type SealState = { kind: 'checking' } | { kind: 'unsealed' } | { kind: 'holds' | 'broken'; seal: SealRow };

class _SessionRecordPageState extends ScreenState {
  phase: 'loading' | 'ready' | 'missing' | 'failed' = 'loading';
  record: SessionRecord | null = null;
  plotData: RecordPlotData | null = null;
  summary: RecordSummary | null = null;
  seal: SealState = { kind: 'checking' };
  history: readonly AuditEntry[] = [];
  /** A short line after an export or a saved note. */
  message: string | null = null;
  busy = false;
  private saving: Promise<unknown> = Promise.resolve();

  constructor(
    readonly sessionId: string,
    private readonly store: RecordStore,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  override initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const record = await this.store.loadRecord(this.sessionId);
      const deleted = record?.session.deletedAtMs !== undefined;
      const [seal, history] = await Promise.all([
        this.store.sealOf(this.sessionId),
        this.store.auditOf(this.sessionId),
      ]);
      this.setState(() => {
        this.record = deleted ? null : record;
        this.plotData = this.record && recordPlotData(this.record);
        this.summary = this.record && recordSummary(this.record);
        this.history = history;
        this.seal = seal ? { kind: 'checking' } : { kind: 'unsealed' };
        this.phase = this.record ? 'ready' : 'missing';
      });
      if (seal && this.record) {
        const holds = await matchesSeal(this.record, seal);
        this.setState(() => (this.seal = { kind: holds ? 'holds' : 'broken', seal }));
      }
    } catch (error) {
      reportError(error);
      this.setState(() => (this.phase = 'failed'));
    }
  }

  private async reloadHistory(): Promise<void> {
    const history = await this.store.auditOf(this.sessionId);
    this.setState(() => (this.history = history));
  }

  /** Keeps a marker's note with its audit entry; exports wait for it. */
  saveNote(markerNumber: number, note: string): void {
    const marker = this.record?.events.find((e) => e.type === 'marker' && e.number === markerNumber);
    if (!marker || marker.type !== 'marker' || marker.note === note) return;
    const old = marker.note;
    this.setState(() => (marker.note = note));
    this.saving = this.saving.then(async () => {
      try {
        await this.store.setMarkerNote(this.sessionId, markerNumber, note);
        this.setState(() => (this.message = `Note for marker ${markerNumber} saved`));
        await this.reloadHistory();
      } catch (error) {
        reportError(error);
        this.setState(() => {
          if (marker.note === note) marker.note = old;
          this.message = `The note for marker ${markerNumber} could not be saved${notSavedReason(error)}`;
        });
      }
    });
  }

  /** The session-level note, kept with its audit entry. */
  saveSessionNote(note: string): void {
    const session = this.record?.session;
    if (!session || (session.note ?? '') === note) return;
    const old = session.note ?? '';
    this.setState(() => (session.note = note));
    this.saving = this.saving.then(async () => {
      try {
        await this.store.setSessionNote(this.sessionId, note);
        this.setState(() => (this.message = 'Session note saved'));
        await this.reloadHistory();
      } catch (error) {
        reportError(error);
        this.setState(() => {
          if (session.note === note) session.note = old;
          this.message = `The session note could not be saved${notSavedReason(error)}`;
        });
      }
    });
  }

  async export(format: ExportFormat): Promise<void> {
    if (this.busy) return;
    let participant = '';
    if (format === 'bids') {
      const code = await prompt(this.navigator, {
        title: 'Export for BIDS',
        text: 'The participant code names the subject folder (sub-<code>); only its letters and digits are used.',
        label: 'Participant code',
        confirmLabel: 'Export',
        maxLength: 40,
      });
      if (code === null) return;
      participant = code;
    }
    this.setState(() => (this.busy = true));
    try {
      await this.saving;
      const file = await exportSessions(this.store, [this.sessionId], format, participant);
      const result = await (await fileExporter()).exportFile(file);
      this.setState(() => {
        if (result !== 'cancelled')
          this.message = `${result === 'saved' ? 'Saved' : 'Shared'} ${file.fileName}`;
      });
      await this.reloadHistory();
    } catch (error) {
      reportError(error);
      this.setState(() => (this.message = exportProblem(error)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async delete(): Promise<void> {
    const reason = await prompt(this.navigator, {
      title: 'Delete this session?',
      text: 'It leaves the list and its history keeps why. Its data is kept until "Purge deleted sessions".',
      label: 'Reason',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (reason === null) return;
    try {
      await this.saving;
      await this.store.deleteSession(this.sessionId, reason);
      if (this.mounted) this.navigator.pop();
    } catch (error) {
      reportError(error);
      this.setState(() => (this.message = `The session could not be deleted${notSavedReason(error)}`));
    }
  }

  /** The questionnaire of a session with a participant, filled later or changed; the record shows it after. */
  async fillQuestionnaire(): Promise<void> {
    const record = this.record;
    const study = record?.session.study;
    if (!record || !study) return;
    await this.navigator.push(
      new Route(() => (
        <QuestionnairePage
          sessionId={record.session.id}
          participantCode={study.participantCode}
          initial={record.questionnaire?.answers}
        />
      )),
    );
    if (this.mounted) await this.load();
  }

  dismissMessage(): void {
    this.setState(() => (this.message = null));
  }
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" sx={{ m: 1, p: 2, [NARROW]: { p: 1 } }} aria-label={title}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid="record-fact"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: rem(14), py: 0.25 }}
    >
      <Box component="span" sx={{ color: 'text.secondary', minWidth: rem(128), flexShrink: 0 }}>
        {label}
      </Box>
      <Box component="span" sx={{ wordBreak: 'break-word' }}>
        {value}
      </Box>
    </Box>
  );
}

/**
 * A note field keeps its own draft and saves it as it is typed, once typing pauses, and at once when it loses
 * focus or the page goes: a reload never loses what was typed.
 */
function NoteField({
  label,
  note,
  onSave,
  disabled,
}: {
  label: string;
  note: string;
  onSave: (draft: string) => void;
  disabled?: boolean;
}) {
  const [draft, setDraft] = useState(note);
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; text: string } | null>(null);
  const save = useRef(onSave);
  save.current = onSave;
  const flush = () => {
    if (!pending.current) return;
    clearTimeout(pending.current.timer);
    const { text } = pending.current;
    pending.current = null;
    save.current(text);
  };
  useEffect(() => {
    addEventListener('pagehide', flush);
    return () => {
      removeEventListener('pagehide', flush);
      flush();
    };
  }, []);
  return (
    <TextField
      label={label}
      value={draft}
      disabled={disabled}
      onChange={(e) => {
        const text = e.target.value;
        setDraft(text);
        if (pending.current) clearTimeout(pending.current.timer);
        pending.current = { text, timer: setTimeout(flush, NOTE_SAVE_DELAY_MS) };
      }}
      onBlur={() => {
        flush();
        save.current(draft);
      }}
      size="small"
      fullWidth
      multiline
      maxRows={4}
      // Floated from the start: the smaller label fits a narrow field whole.
      slotProps={{ htmlInput: { maxLength: 500 }, inputLabel: { shrink: true } }}
    />
  );
}

function SealLine({ seal, at }: { seal: SealState; at: (ms: number) => string }) {
  switch (seal.kind) {
    case 'checking':
      return <Typography variant="body2">Checking the seal…</Typography>;
    case 'unsealed':
      return (
        <Typography variant="body2" color="text.secondary" data-testid="record-seal">
          Not sealed: the session did not end on this device, or ended before records were sealed.
        </Typography>
      );
    case 'holds':
      return (
        <Typography variant="body2" data-testid="record-seal">
          {`Sealed at ${at(seal.seal.sealedAtMs).slice(0, 8)}, digest ${shortDigest(seal.seal.digest)}`}
        </Typography>
      );
    case 'broken':
      return (
        <Typography
          role="alert"
          variant="body2"
          data-testid="record-seal"
          sx={{ color: colors.textDarkRed, fontWeight: 500 }}
        >
          This record does not match its seal
        </Typography>
      );
  }
}

export function SessionRecordPage({ sessionId, store }: { sessionId: string; store: RecordStore }) {
  const navigator = useNavigator();
  const state = useScreenState(() => new _SessionRecordPageState(sessionId, store, navigator));
  const { record } = state;

  const _buildContent = (r: SessionRecord) => {
    const s = r.session;
    const at = (ms: number) => isoWithOffset(ms, s.utcOffsetMinutes).slice(11, 23);
    const since = (ms: number) => `+${((ms - s.startedAtMs) / 1000).toFixed(1)} s`;
    const markers = r.events.flatMap((e) => (e.type === 'marker' ? [e] : []));
    const sum = state.summary;
    const received = s.receivedReportCount ?? s.reportCount;
    const kOhm = (ohm: number) => `${(ohm / 1000).toFixed(1)} kΩ`;
    return (
      <>
        <Section title="Session">
          <SealLine seal={state.seal} at={at} />
          <Fact label="Started" value={displayDateTime(s.startedAtMs, s.utcOffsetMinutes)} />
          <Fact label="Start (ISO 8601)" value={s.startedAt} />
          <Fact label="Patch" value={`${s.patchName} (${s.patchId})`} />
          <Fact label="Waveform" value={s.waveform} />
          <Fact label="Outcome" value={outcomeLabel(s.outcome)} />
          <Fact label="Operator" value={operatorLabel(s.operator ?? null)} />
          <Fact label="Planned duration" value={durationText(s.plannedDurationMs)} />
          <Fact label="Actual duration" value={durationText(s.lastElapsedMs)} />
          <Fact
            label="Battery"
            value={s.batteryPercent === null ? 'not reported' : `${s.batteryPercent} %`}
          />
          <Fact
            label="Reports"
            value={
              received > s.reportCount
                ? `${s.reportCount} kept of ${received}: storage was full during the session`
                : String(s.reportCount)
            }
          />
          <Fact label="Markers" value={markersText(markers.length)} />
          {s.importedAtMs !== undefined && (
            <Fact label="Imported" value={displayDateTime(s.importedAtMs, s.utcOffsetMinutes)} />
          )}
          <Box sx={{ mt: 1.5 }}>
            <NoteField
              label="Session note"
              note={s.note ?? ''}
              disabled={s.outcome === null}
              onSave={(note) => state.saveSessionNote(note)}
            />
          </Box>
        </Section>
        {sum && (
          <Section title="Figures">
            <Fact label="Time at plateau" value={durationText(sum.timeAtPlateauMs)} />
            <Fact label="Time paused" value={durationText(sum.timePausedMs)} />
            <Fact
              label="Impedance"
              value={
                sum.impedanceOhm
                  ? `min ${kOhm(sum.impedanceOhm.min)} · mean ${kOhm(sum.impedanceOhm.mean)} · max ${kOhm(sum.impedanceOhm.max)}`
                  : 'not reported'
              }
            />
            <Fact label="Reports missing" value={String(sum.reportsMissing)} />
            {sum.gaps.map((g, i) => (
              <Fact
                key={g.lostAtMs}
                label={`Link lost ${i + 1}`}
                value={`${at(g.lostAtMs)} to ${g.regainedAtMs === null ? 'the end' : at(g.regainedAtMs)} · ${
                  g.missingReports === null
                    ? 'reports missing: unknown'
                    : `${g.missingReports} reports missing`
                }`}
              />
            ))}
          </Section>
        )}
        <RecordStudySection record={r} onQuestionnaire={() => void state.fillQuestionnaire()} />
        <Section title="Parameters">
          <Typography variant="body2" color="text.secondary">
            As entered
          </Typography>
          {s.parameters.map(([key, value]) => (
            <Fact key={key} label={key} value={value} />
          ))}
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            As sent in the start command
          </Typography>
          <Fact label="rampUpRate" value={`${s.startCommand.rampUpRate} μA/s`} />
          <Fact label="rampDownRate" value={`${s.startCommand.rampDownRate} μA/s`} />
          <Fact label="plateauTimeMs" value={`${s.startCommand.plateauTimeMs} ms`} />
          <Fact label="plateauCurrent" value={`${s.startCommand.plateauCurrent} μA`} />
        </Section>
        <Section title="Current and impedance">
          {state.plotData && <RecordCharts data={state.plotData} />}
        </Section>
        <Section title="Markers">
          {markers.length === 0 ? (
            <Typography variant="body2" color="text.secondary">
              No marker was set in this session.
            </Typography>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {markers.map((m) => (
                <Box key={m.number} data-testid="record-marker">
                  <Typography variant="body2" sx={{ mb: 0.5 }}>
                    {`Marker ${m.number} · ${at(m.atMs)} · ${since(m.atMs)}`}
                  </Typography>
                  <NoteField
                    label={`Note for marker ${m.number}`}
                    note={m.note}
                    onSave={(note) => state.saveNote(m.number, note)}
                  />
                </Box>
              ))}
            </Box>
          )}
        </Section>
        <Section title="Events">
          <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }} aria-label="Events">
            {r.events.map((e) => {
              const line = eventLine(e);
              return (
                <Box
                  component="li"
                  key={e.n}
                  data-testid="record-event"
                  sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: rem(14), py: 0.25 }}
                >
                  <Box
                    component="span"
                    sx={{ color: 'text.secondary', fontFamily: 'monospace', flexShrink: 0 }}
                  >
                    {at(e.atMs)}
                  </Box>
                  <Box component="span" data-part="kind" sx={{ fontWeight: 500 }}>
                    {line.kind}
                  </Box>
                  <Box
                    component="span"
                    data-part="detail"
                    sx={{ wordBreak: 'break-word', whiteSpace: 'pre-wrap' }}
                  >
                    {line.detail}
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Section>
        <Section title="History">
          <AuditList entries={state.history} />
        </Section>
      </>
    );
  };

  const _buildBody = () => {
    switch (state.phase) {
      case 'loading':
        return (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
            <CircularProgress size={32} aria-label="loading" />
          </Box>
        );
      case 'missing':
        return <Typography sx={{ p: 2 }}>This session record is no longer stored.</Typography>;
      case 'failed':
        return (
          <Typography role="alert" sx={{ p: 2 }}>
            This session record cannot be read on this device.
          </Typography>
        );
      case 'ready':
        return record && _buildContent(record);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: NovirGlobal.appBackgroundColor, pb: 10 }}>
      <AppBarWithLogo
        onBack={() => navigator.maybePop()}
        title={
          <Typography variant="h6" component="h1">
            Session record
          </Typography>
        }
      />
      {state.phase === 'ready' && (
        <Box
          data-testid="record-actions"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', m: 1 }}
        >
          <Button variant="contained" disabled={state.busy} onClick={() => void state.export('csv')}>
            Export CSV
          </Button>
          <Button variant="contained" disabled={state.busy} onClick={() => void state.export('json')}>
            Export JSON
          </Button>
          <Button variant="contained" disabled={state.busy} onClick={() => void state.export('bids')}>
            Export BIDS
          </Button>
          <Button variant="outlined" color="error" onClick={() => void state.delete()}>
            Delete
          </Button>
        </Box>
      )}
      {_buildBody()}
      <Snackbar
        open={state.message !== null}
        message={state.message ?? ''}
        autoHideDuration={4000}
        onClose={() => state.dismissMessage()}
      />
    </Box>
  );
}
