// One recorded session: its parameters, its current and impedance over time, its markers with their notes and
// its events; exported as CSV or JSON, or deleted.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { NovirGlobal } from '../../globals';
import { Route, type Navigator } from '../../app/navigator';
import { useNavigator } from '../../app/navigatorView';
import { ScreenState, useScreenState } from '../../app/screenState';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { confirm } from '../../components/confirmDialog';
import { RecordCharts } from '../../components/recordCharts';
import { reportError } from '../../platform/crashReporter';
import { fileExporter } from '../../platform/fileExport';
import { exportFileName, recordCsv, recordJson } from '../../records/recordExport';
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
import { NARROW, rem } from '../../app/theme';
import { lazyScreen } from '../../app/lazyScreen';
import { RecordStudySection } from '../study/recordStudySection';

const QuestionnairePage = lazyScreen(
  async () => (await import('../questionnaire/questionnairePage')).QuestionnairePage,
);

const EXPORTS = {
  csv: { text: recordCsv, mimeType: 'text/csv' },
  json: { text: recordJson, mimeType: 'application/json' },
} as const;

export class _SessionRecordPageState extends ScreenState {
  phase: 'loading' | 'ready' | 'missing' | 'failed' = 'loading';
  record: SessionRecord | null = null;
  plotData: RecordPlotData | null = null;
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
      this.setState(() => {
        this.record = record;
        this.plotData = record && recordPlotData(record);
        this.phase = record ? 'ready' : 'missing';
      });
    } catch (error) {
      reportError(error);
      this.setState(() => (this.phase = 'failed'));
    }
  }

  /** Keeps a marker's note; exports wait for it. */
  saveNote(markerNumber: number, note: string): void {
    const marker = this.record?.events.find((e) => e.type === 'marker' && e.number === markerNumber);
    if (!marker || marker.type !== 'marker' || marker.note === note) return;
    this.setState(() => (marker.note = note));
    this.saving = this.saving.then(async () => {
      try {
        await this.store.setMarkerNote(this.sessionId, markerNumber, note);
        this.setState(() => (this.message = `Note for marker ${markerNumber} saved`));
      } catch (error) {
        reportError(error);
        this.setState(() => (this.message = `The note for marker ${markerNumber} could not be saved.`));
      }
    });
  }

  async export(kind: keyof typeof EXPORTS): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this.saving;
      const record = await this.store.loadRecord(this.sessionId);
      if (!record) throw new Error('The record is no longer stored');
      const fileName = exportFileName(record.session, kind);
      const exporter = await fileExporter();
      const result = await exporter.exportFile({
        fileName,
        text: EXPORTS[kind].text(record),
        mimeType: EXPORTS[kind].mimeType,
      });
      this.setState(() => {
        if (result !== 'cancelled') this.message = `${result === 'saved' ? 'Saved' : 'Shared'} ${fileName}`;
      });
    } catch (error) {
      reportError(error);
      this.setState(() => (this.message = 'The file could not be exported.'));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async delete(): Promise<void> {
    const yes = await confirm(this.navigator, {
      title: 'Delete this session?',
      text: 'Its record, with every report, marker and event, will be deleted from this device. This cannot be undone.',
      confirmLabel: 'Delete',
    });
    if (!yes) return;
    try {
      await this.store.deleteSession(this.sessionId);
      if (this.mounted) this.navigator.pop();
    } catch (error) {
      reportError(error);
      this.setState(() => (this.message = 'The session could not be deleted.'));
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

/** The note field keeps its own draft and hands it over when it loses focus. */
function MarkerNote({
  state,
  number,
  note,
}: {
  state: _SessionRecordPageState;
  number: number;
  note: string;
}) {
  const [draft, setDraft] = useState(note);
  return (
    <TextField
      label={`Note for marker ${number}`}
      value={draft}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={() => state.saveNote(number, draft)}
      size="small"
      fullWidth
      multiline
      maxRows={4}
      // Floated from the start: the smaller label fits a narrow field whole.
      slotProps={{ htmlInput: { maxLength: 500 }, inputLabel: { shrink: true } }}
    />
  );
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
    return (
      <>
        <Section title="Session">
          <Fact label="Started" value={displayDateTime(s.startedAtMs, s.utcOffsetMinutes)} />
          <Fact label="Start (ISO 8601)" value={s.startedAt} />
          <Fact label="Patch" value={`${s.patchName} (${s.patchId})`} />
          <Fact label="Waveform" value={s.waveform} />
          <Fact label="Outcome" value={outcomeLabel(s.outcome)} />
          <Fact label="Planned duration" value={durationText(s.plannedDurationMs)} />
          <Fact label="Actual duration" value={durationText(s.lastElapsedMs)} />
          <Fact
            label="Battery"
            value={s.batteryPercent === null ? 'not reported' : `${s.batteryPercent} %`}
          />
          <Fact label="Reports" value={String(s.reportCount)} />
          <Fact label="Markers" value={markersText(markers.length)} />
        </Section>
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
                  <MarkerNote state={state} number={m.number} note={m.note} />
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
