// The head of a session's record: its seal, what ran when on which patch and how it ended, and its note.
import { t } from '@lingui/core/macro';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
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
  useLingui();
  switch (seal.kind) {
    case 'checking':
      return (
        <Typography variant="body2">
          <Trans>Checking the seal…</Trans>
        </Typography>
      );
    case 'unsealed':
      return (
        <Typography variant="body2" color="text.secondary" data-testid="record-seal">
          <Trans>
            Not sealed: the session did not end on this device, or ended before records were sealed.
          </Trans>
        </Typography>
      );
    case 'holds': {
      const time = at(seal.seal.sealedAtMs).slice(0, 8);
      const digest = shortDigest(seal.seal.digest);
      return (
        <Typography variant="body2" data-testid="record-seal">
          {t`Sealed at ${time}, digest ${digest}`}
        </Typography>
      );
    }
    case 'broken':
      return (
        <Typography
          role="alert"
          variant="body2"
          data-testid="record-seal"
          sx={{ color: colors.textDarkRed, fontWeight: 500 }}
        >
          <Trans>This record does not match its seal</Trans>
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
  useLingui();
  const kept = s.reportCount;
  const duration = durationText(s.unwrittenMs ?? null);
  return (
    <Section title={t`Session`}>
      <SealLine seal={seal} at={at} />
      <Fact label={t`Started`} value={displayDateTime(s.startedAtMs, s.utcOffsetMinutes)} />
      <Fact label={t`Start (ISO 8601)`} value={s.startedAt} />
      <Fact label={t`Patch`} value={`${s.patchName} (${s.patchId})`} />
      <Fact label={t`Waveform`} value={s.waveform} />
      <Fact label={t`Outcome`} value={outcomeLabel(s.outcome)} />
      <Fact label={t`Operator`} value={operatorLabel(s.operator ?? null)} />
      <Fact label={t`Planned duration`} value={durationText(s.plannedDurationMs)} />
      <Fact label={t`Actual duration`} value={durationText(s.lastElapsedMs)} />
      <Fact
        label={t`Battery`}
        value={s.batteryPercent === null ? t`not reported` : `${s.batteryPercent} %`}
      />
      <Fact
        label={t`Reports`}
        value={
          received > kept
            ? t`${kept} kept of ${received}: storage was full during the session`
            : s.unwrittenMs
              ? t`${kept}, all kept: storage could not write for ${duration} during the session`
              : String(kept)
        }
      />
      <Fact label={t`Markers`} value={markersText(markers)} />
      {s.importedAtMs !== undefined && (
        <Fact label={t`Imported`} value={displayDateTime(s.importedAtMs, s.utcOffsetMinutes)} />
      )}
      {sentToRedcapAtMs !== null && (
        <Fact
          label={t`REDCap`}
          value={sentToRedcapText(displayDateTime(sentToRedcapAtMs, s.utcOffsetMinutes))}
        />
      )}
      <Box sx={{ mt: 1.5 }}>
        <NoteField
          label={t`Session note`}
          note={s.note ?? ''}
          disabled={s.outcome === null}
          onSave={onSaveNote}
        />
      </Box>
    </Section>
  );
}
