// The body of a session's record: its figures and gaps, the parameters as entered and as sent, the charts, the
// events in arrival order, and the record's history.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { plural, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { RecordCharts } from '../../components/recordCharts';
import type { AuditEntry } from '../../records/auditTrail';
import { durationText, eventLine, type RecordPlotData } from '../../records/recordPresentation';
import type { RecordSummary } from '../../records/recordSummary';
import type { EventRow, SessionRow } from '../../records/recordTypes';
import { isBlinded } from '../../study/sham';
import { rem } from '../../ui/theme';
import { AuditList } from './auditList';
import { Fact, Section } from './recordSections';

/** The start command's fields, by their names in the record (codes, as the export writes them), and units. */
const START_FIELDS = [
  ['rampUpRate', 'μA/s'],
  ['rampDownRate', 'μA/s'],
  ['plateauTimeMs', 'ms'],
  ['plateauCurrent', 'μA'],
] as const;

const kOhm = (ohm: number) => `${(ohm / 1000).toFixed(1)} kΩ`;

export function FiguresSection({
  summary: sum,
  at,
  blinded,
}: {
  summary: RecordSummary;
  at: (ms: number) => string;
  /** A blinded session's time at plateau would tell its arm. */
  blinded: boolean;
}) {
  useLingui();
  const ohm = sum.impedanceOhm;
  const [min, mean, max] = ohm ? [kOhm(ohm.min), kOhm(ohm.mean), kOhm(ohm.max)] : ['', '', ''];
  return (
    <Section title={t`Figures`}>
      {!blinded && <Fact label={t`Time at plateau`} value={durationText(sum.timeAtPlateauMs)} />}
      <Fact label={t`Time paused`} value={durationText(sum.timePausedMs)} />
      <Fact label={t`Impedance`} value={ohm ? t`min ${min} · mean ${mean} · max ${max}` : t`not reported`} />
      <Fact label={t`Reports missing`} value={String(sum.reportsMissing)} />
      {sum.gaps.map((g, i) => {
        const number = i + 1;
        const from = at(g.lostAtMs);
        const to = g.regainedAtMs === null ? t`the end` : at(g.regainedAtMs);
        const count = g.missingReports;
        const missing =
          count === null
            ? t`reports missing: unknown`
            : plural(count, { one: '# report missing', other: '# reports missing' });
        return (
          <Fact key={g.lostAtMs} label={t`Link lost ${number}`} value={t`${from} to ${to} · ${missing}`} />
        );
      })}
    </Section>
  );
}

export function ParametersSection({ session: s }: { session: SessionRow }) {
  useLingui();
  // A blinded session shows nothing of its dose: either arm looks the same.
  if (isBlinded(s.study))
    return (
      <Section title={t`Parameters`}>
        <Typography variant="body2">
          <Trans>Blinded session: the dose is not shown.</Trans>
        </Typography>
      </Section>
    );
  return (
    <Section title={t`Parameters`}>
      <Typography variant="body2" color="text.secondary">
        <Trans>As entered</Trans>
      </Typography>
      {s.parameters.map(([key, value]) => (
        <Fact key={key} label={key} value={value} />
      ))}
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        <Trans>As sent in the start command</Trans>
      </Typography>
      {START_FIELDS.map(([key, unit]) => (
        <Fact key={key} label={key} value={`${s.startCommand[key]} ${unit}`} />
      ))}
    </Section>
  );
}

export function ChartsSection({ data, blinded }: { data: RecordPlotData | null; blinded: boolean }) {
  useLingui();
  if (blinded) return null;
  return <Section title={t`Current and impedance`}>{data && <RecordCharts data={data} />}</Section>;
}

export function EventsSection({ events, at }: { events: readonly EventRow[]; at: (ms: number) => string }) {
  useLingui();
  return (
    <Section title={t`Events`}>
      <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }} aria-label={t`Events`}>
        {events.map((e) => {
          const line = eventLine(e);
          return (
            <Box
              component="li"
              key={e.n}
              data-testid="record-event"
              sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, fontSize: rem(14), py: 0.25 }}
            >
              <Box component="span" sx={{ color: 'text.secondary', fontFamily: 'monospace', flexShrink: 0 }}>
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
  );
}

export function HistorySection({ entries }: { entries: readonly AuditEntry[] }) {
  useLingui();
  return (
    <Section title={t`History`}>
      <AuditList entries={entries} />
    </Section>
  );
}
