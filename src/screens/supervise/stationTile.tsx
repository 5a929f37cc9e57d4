// One station's tile: its session, phase in its colour and text, progress, values unless blinded, battery, the
// highest alarm, when it was last heard, "Stop session" while its session may run, and a home phone's release. Plain elements, as 200
// tiles are drawn again every second.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { memo, type CSSProperties } from 'react';
import Button from '@mui/material/Button';
import type { AlarmPriority } from '../../session/alarms';
import { formatTwoSignificant } from '../../session/numberFormat';
import { mayRun, releaseWanted, topAlarm, type StationEntry } from '../../supervision/stationBoard';
import {
  heardText,
  releaseButtonText,
  releaseSentText,
  sessionLine,
  stopText,
} from '../../supervision/tileTexts';
import { colors } from '../../ui/palette';
import { toneTextColor } from '../../ui/tones';

const ALARM_LOOK: Record<AlarmPriority, { bg: string; fg: string }> = {
  high: { bg: colors.alarmHigh, fg: colors.onAlarmHigh },
  medium: { bg: colors.alarmMedium, fg: colors.onAlarmMedium },
  low: { bg: colors.alarmLow, fg: colors.onAlarmLow },
};

const tile: CSSProperties = {
  background: colors.surface,
  color: colors.text,
  borderRadius: 4,
  padding: 12,
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
  overflowWrap: 'anywhere',
  cursor: 'pointer',
  // A tile's change is laid out and painted inside it, not across the grid.
  contain: 'layout paint style',
};
const name: CSSProperties = { margin: 0, fontSize: '1.1rem' };
const nameButton: CSSProperties = {
  font: 'inherit',
  fontWeight: 700,
  color: colors.link,
  background: 'none',
  border: 'none',
  padding: '4px 0',
  minHeight: 24,
  cursor: 'pointer',
  textAlign: 'left',
};
const line: CSSProperties = { margin: '2px 0' };
const small: CSSProperties = { margin: '2px 0', fontSize: '0.875rem' };

/** Written where the patch has not reported the value (yet, or while it may be stimulating). */
const NOT_REPORTED = '—';
const minutes = (value: number | undefined) => {
  if (value === undefined) return NOT_REPORTED;
  const shown = formatTwoSignificant(value);
  return t`${shown} mins`;
};
const track: CSSProperties = {
  height: 8,
  background: colors.progressTrack,
  margin: '4px 0',
  borderRadius: 4,
};
const bar = (progress: number): CSSProperties => ({
  height: 8,
  width: `${Math.round(progress * 100)}%`,
  background: colors.accentBlue,
  borderRadius: 4,
});
const alarmBox = (priority: AlarmPriority): CSSProperties => ({
  margin: '4px 0',
  padding: '4px 8px',
  borderRadius: 4,
  background: ALARM_LOOK[priority].bg,
  color: ALARM_LOOK[priority].fg,
  fontWeight: 700,
});

/** A status's times, values (unless blinded), battery and link. */
function TileValues({ status: s }: { status: NonNullable<StationEntry['status']> }) {
  const [elapsed, remaining] = [minutes(s.elapsedMinutes), minutes(s.remainingMinutes)];
  const current = s.current === undefined ? NOT_REPORTED : `${Math.round(s.current)} μA`;
  const impedance = s.impedance === undefined ? NOT_REPORTED : `${formatTwoSignificant(s.impedance)} kΩ`;
  const battery = s.battery === null ? t`not known` : `${s.battery} %`;
  const link = s.link === 'up' ? t`up` : t`down`;
  return (
    <>
      <p style={small}>{t`Elapsed ${elapsed} · Remaining ${remaining}`}</p>
      <p style={small} data-testid="tile-values">
        {s.blinded
          ? t`Blinded: current and impedance are not shown`
          : t`Current ${current} · Impedance ${impedance}`}
      </p>
      <p style={small}>{t`Battery ${battery} · Link ${link}`}</p>
    </>
  );
}

/** The stop button draws only when its station changes, not with every status. */
const StopButton = memo(function StopButton({
  station,
  onStop,
}: {
  station: string;
  onStop: (s: string) => void;
}) {
  useLingui();
  return (
    <Button variant="contained" color="error" sx={{ mt: 1 }} onClick={() => onStop(station)}>
      <Trans>Stop session</Trans>
    </Button>
  );
});

/** A tile draws again only when its station's entry changed. */
export const StationTile = memo(function StationTile({
  entry,
  onOpen,
  onStop,
  onRelease,
  onGesture,
}: {
  entry: StationEntry;
  onOpen: (station: string) => void;
  onStop: (station: string) => void;
  onRelease: (station: string) => void;
  onGesture: () => void;
}) {
  useLingui();
  const s = entry.status;
  const alarm = topAlarm(entry);
  const station = entry.station;
  const offline = entry.offlineSince !== null;
  const stopLine = stopText(entry);
  const wanted = releaseWanted(entry);
  const releaseLine = releaseSentText(entry);
  const style: CSSProperties = {
    ...tile,
    // Offline: a dashed edge (no fading, which would lower the texts' contrast).
    border: offline ? `2px dashed ${colors.textRed}` : '2px solid transparent',
    outline: alarm ? `3px solid ${ALARM_LOOK[alarm.priority].bg}` : 'none',
  };
  return (
    <section
      data-testid={`tile-${entry.station}`}
      data-offline={offline}
      data-alarm={alarm?.priority ?? 'none'}
      data-status-at={s?.at}
      aria-label={entry.station}
      style={style}
      onPointerDown={onGesture}
      onClick={(click) => {
        if (!(click.target as Element).closest('button')) onOpen(entry.station);
      }}
    >
      <h2 style={name}>
        <button
          type="button"
          style={nameButton}
          aria-label={t`${station}: open its session`}
          onClick={() => onOpen(entry.station)}
        >
          {entry.station}
        </button>
      </h2>
      <p style={line}>{sessionLine(entry)}</p>
      {s && (
        <>
          <p data-testid="tile-phase" style={{ ...line, color: toneTextColor(s.tone), fontWeight: 700 }}>
            {s.statusText}
          </p>
          <div
            style={track}
            role="progressbar"
            aria-label={t`progress`}
            aria-valuenow={Math.round(s.progress * 100)}
          >
            <div style={bar(s.progress)} />
          </div>
          <TileValues status={s} />
        </>
      )}
      {alarm && (
        <div
          data-testid="tile-alarm"
          data-priority={alarm.priority}
          role={alarm.priority === 'low' ? 'status' : 'alert'}
          style={alarmBox(alarm.priority)}
        >
          {alarm.text}
        </div>
      )}
      <p data-testid="tile-heard" style={{ ...small, color: offline ? colors.textRed : colors.text }}>
        {heardText(entry)}
      </p>
      {stopLine && (
        <p data-testid="tile-stop" style={{ ...small, fontWeight: 700 }}>
          {stopLine}
        </p>
      )}
      {releaseLine && (
        <p data-testid="tile-release" style={{ ...small, fontWeight: 700 }}>
          {releaseLine}
        </p>
      )}
      {wanted && (
        <Button variant="contained" sx={{ mt: 1, mr: 1 }} onClick={() => onRelease(entry.station)}>
          {releaseButtonText(wanted)}
        </Button>
      )}
      {mayRun(entry) && !offline && <StopButton station={entry.station} onStop={onStop} />}
    </section>
  );
});
