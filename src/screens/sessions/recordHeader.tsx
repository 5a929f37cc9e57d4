// The head of a session's record: its seal, what ran when on which patch and how it ended, and its note.
import { t } from '@lingui/core/macro';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { colors } from '../../ui/palette';
import { operatorLabel } from '../../records/operator';
import { durationText, markersText, outcomeLabel } from '../../records/recordPresentation';
import { shortDigest } from '../../records/recordSeal';
import { displayDateTime } from '../../records/recordTime';
import type { SessionRecord } from '../../records/recordTypes';
import { NoteField } from './recordNotes';
import { Fact, Section } from './recordSections';
import type { SealState } from './sessionRecordState';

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

const sentToRedcapText = (when: string) => t`Sent to REDCap on ${when}`;

export function SessionSection({
  record,
  seal,
  at,
  sentToRedcapAtMs = null,
  onSaveNote,
}: {
  record: SessionRecord;
  seal: SealState;
  at: (ms: number) => string;
  sentToRedcapAtMs?: number | null;
  onSaveNote: (note: string) => void;
}) {
  const s = record.session;
  const received = s.receivedReportCount ?? s.reportCount;
  const markers = record.events.filter((e) => e.type === 'marker').length;
  return (
    <Section title="Session">
      <SealLine seal={seal} at={at} />
      <Fact label="Started" value={displayDateTime(s.startedAtMs, s.utcOffsetMinutes)} />
      <Fact label="Start (ISO 8601)" value={s.startedAt} />
      <Fact label="Patch" value={`${s.patchName} (${s.patchId})`} />
      <Fact label="Waveform" value={s.waveform} />
      <Fact label="Outcome" value={outcomeLabel(s.outcome)} />
      <Fact label="Operator" value={operatorLabel(s.operator ?? null)} />
      <Fact label="Planned duration" value={durationText(s.plannedDurationMs)} />
      <Fact label="Actual duration" value={durationText(s.lastElapsedMs)} />
      <Fact label="Battery" value={s.batteryPercent === null ? 'not reported' : `${s.batteryPercent} %`} />
      <Fact
        label="Reports"
        value={
          received > s.reportCount
            ? `${s.reportCount} kept of ${received}: storage was full during the session`
            : s.unwrittenMs
              ? `${s.reportCount}, all kept: storage could not write for ${durationText(s.unwrittenMs)} during the session`
              : String(s.reportCount)
        }
      />
      <Fact label="Markers" value={markersText(markers)} />
      {s.importedAtMs !== undefined && (
        <Fact label="Imported" value={displayDateTime(s.importedAtMs, s.utcOffsetMinutes)} />
      )}
      {sentToRedcapAtMs !== null && (
        <Fact
          label={t`REDCap`}
          value={sentToRedcapText(displayDateTime(sentToRedcapAtMs, s.utcOffsetMinutes))}
        />
      )}
      <Box sx={{ mt: 1.5 }}>
        <NoteField
          label="Session note"
          note={s.note ?? ''}
          disabled={s.outcome === null}
          onSave={onSaveNote}
        />
      </Box>
    </Section>
  );
}
