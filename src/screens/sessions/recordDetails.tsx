// The body of a session's record: its figures and gaps, the parameters as entered and as sent, the charts, the
// events in arrival order, and the record's history.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { RecordCharts } from '../../components/recordCharts';
import type { AuditEntry } from '../../records/auditTrail';
import { durationText, eventLine, type RecordPlotData } from '../../records/recordPresentation';
import type { RecordSummary } from '../../records/recordSummary';
import type { EventRow, SessionRow } from '../../records/recordTypes';
import { isBlinded } from '../../study/sham';
import { rem } from '../../ui/theme';
import { AuditList } from './auditList';
import { Fact, Section } from './recordSections';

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
  return (
    <Section title="Figures">
      {!blinded && <Fact label="Time at plateau" value={durationText(sum.timeAtPlateauMs)} />}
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
            g.missingReports === null ? 'reports missing: unknown' : `${g.missingReports} reports missing`
          }`}
        />
      ))}
    </Section>
  );
}

export function ParametersSection({ session: s }: { session: SessionRow }) {
  // A blinded session shows nothing of its dose: either arm looks the same.
  if (isBlinded(s.study))
    return (
      <Section title="Parameters">
        <Typography variant="body2">Blinded session: the dose is not shown.</Typography>
      </Section>
    );
  return (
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
  );
}

export function ChartsSection({ data, blinded }: { data: RecordPlotData | null; blinded: boolean }) {
  if (blinded) return null;
  return <Section title="Current and impedance">{data && <RecordCharts data={data} />}</Section>;
}

export function EventsSection({ events, at }: { events: readonly EventRow[]; at: (ms: number) => string }) {
  return (
    <Section title="Events">
      <Box component="ol" sx={{ m: 0, p: 0, listStyle: 'none' }} aria-label="Events">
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
  return (
    <Section title="History">
      <AuditList entries={entries} />
    </Section>
  );
}
