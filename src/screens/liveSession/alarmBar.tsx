// The live screen's alarm bar, held at the top: the most urgent alarm in its colour (flashing for high and
// medium), the others below it, and the sound's pause; the first gesture on the page lets their sound play.
import { memo, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import ReportIcon from '@mui/icons-material/Report';
import WarningIcon from '@mui/icons-material/Warning';
import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import type { AlarmSound } from '../../platform/alarmSound';
import { alarmBarLines, pausable, type AlarmLine, type AlarmPriority } from '../../session/alarms';
import type { _StartSessionState } from './liveSessionState';

const GESTURES = ['pointerdown', 'pointerup', 'keydown'] as const;

/** The flash swaps the colours, so the text keeps its contrast in both halves. */
const flash = (bg: string, fg: string, seconds: number) =>
  `${keyframes`
  0%, 49.9% { background-color: ${bg}; color: ${fg}; }
  50%, 100% { background-color: ${fg}; color: ${bg}; }
`} ${seconds}s infinite`;

const LOOK: Record<AlarmPriority, { bg: string; fg: string; icon: ReactNode; flash: string | null }> = {
  high: {
    bg: colors.alarmHigh,
    fg: colors.onAlarmHigh,
    icon: <ReportIcon />,
    flash: flash(colors.alarmHigh, colors.onAlarmHigh, 0.5),
  },
  medium: {
    bg: colors.alarmMedium,
    fg: colors.onAlarmMedium,
    icon: <WarningIcon />,
    flash: flash(colors.alarmMedium, colors.onAlarmMedium, 2),
  },
  low: { bg: colors.alarmLow, fg: colors.onAlarmLow, icon: <InfoIcon />, flash: null },
};

function AlarmRow({
  line,
  top,
  onAcknowledge,
}: {
  line: AlarmLine;
  top: boolean;
  onAcknowledge: (line: AlarmLine) => void;
}) {
  const look = LOOK[line.priority];
  const flashing = top && !line.ended && look.flash !== null;
  return (
    <Box
      data-testid={top ? 'alarm-top' : 'alarm-other'}
      data-priority={line.priority}
      // A high or medium alarm is told at once, a low one when the reader is free.
      role={top ? (line.priority === 'low' ? 'status' : 'alert') : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: top ? 1 : 0.5,
        bgcolor: look.bg,
        color: look.fg,
        fontSize: rem(top ? 20 : 16),
        fontWeight: top ? 700 : 400,
        lineHeight: 1.4,
        border: '0 solid',
        borderColor: look.fg,
        '& svg': { flex: 'none' },
        ...(flashing && {
          animation: look.flash,
          // No flashing for a reader who asked for less motion: a thick border marks the alarm instead.
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', borderWidth: 4 },
        }),
      }}
    >
      {look.icon}
      <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {line.text}
      </Box>
      {line.ended && (
        <Button
          variant="outlined"
          size="small"
          onClick={() => onAcknowledge(line)}
          sx={{ color: 'inherit', borderColor: 'currentColor', flex: 'none' }}
        >
          Acknowledge
        </Button>
      )}
    </Box>
  );
}

/** The first gesture on the page lets the screen's alarm sound play; the bar says so until then. */
function useAlarmSound(state: _StartSessionState): boolean {
  const [sound, setSound] = useState<AlarmSound | null>(null);
  useEffect(() => {
    // Made when the screen is shown, which comes before this effect.
    const made = state.alarmSound;
    setSound(made);
    const unlock = () => made?.unlock();
    // Which of these lets a page play sound differs between browsers (a touch's counts only once lifted).
    for (const gesture of GESTURES) document.addEventListener(gesture, unlock, true);
    return () => {
      for (const gesture of GESTURES) document.removeEventListener(gesture, unlock, true);
    };
  }, [state]);
  const subscribe = useMemo(() => (sound ? afterTheTap(sound.subscribe) : noSubscription), [sound]);
  return useSyncExternalStore(subscribe, () => sound?.locked ?? false);
}

const noSubscription = () => () => undefined;

/**
 * The notice goes a moment after the tap that unlocked the sound: gone at once, it would move the screen
 * between the press and the release, and the tap would miss the button it was aimed at.
 */
const UNLOCK_SETTLE_MS = 600;

function afterTheTap(subscribe: (listener: () => void) => () => void) {
  return (listener: () => void) => {
    let live = true;
    const unsubscribe = subscribe(() => setTimeout(() => live && listener(), UNLOCK_SETTLE_MS));
    return () => {
      live = false;
      unsubscribe();
    };
  };
}

/** Drawn only when its alarms or their sound change, not with every report the screen is drawn for. */
export const AlarmBar = memo(function AlarmBar({ state }: { state: _StartSessionState }) {
  const alarmState = useSyncExternalStore(state.subscribe, () => state.alarms);
  const locked = useAlarmSound(state);
  // The pause's remaining time is shown to the second.
  const [, setSecond] = useState(0);
  useEffect(() => {
    if (!alarmState.pause) return;
    const timer = setInterval(() => setSecond((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, [alarmState.pause]);
  const { top, others } = alarmBarLines(alarmState, state.link.connectedDeviceName);
  const paused = state.alarmPauseText;
  const canPause = pausable(alarmState) && paused === null;
  if (!top && !locked) return null;
  const acknowledge = (line: AlarmLine) => state.onAcknowledgeAlarm(line.condition);
  return (
    <Box
      data-testid="alarm-bar"
      sx={{ position: 'sticky', top: 0, zIndex: (theme) => theme.zIndex.appBar + 1, boxShadow: 2 }}
    >
      {top && <AlarmRow line={top} top onAcknowledge={acknowledge} />}
      {others.map((line) => (
        <AlarmRow key={line.condition} line={line} top={false} onAcknowledge={acknowledge} />
      ))}
      {(canPause || paused || locked) && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: 2,
            px: 2,
            py: 0.5,
            bgcolor: colors.surface,
            color: colors.text,
            fontSize: rem(16),
          }}
        >
          {canPause && (
            <Button
              variant="outlined"
              onClick={state.onPauseAlarmSound}
              sx={{ color: colors.text, borderColor: 'currentColor' }}
            >
              Pause alarm sound
            </Button>
          )}
          {paused && <span data-testid="alarm-paused">{paused}</span>}
          {locked && <span>Alarm sound is off until you tap the screen</span>}
        </Box>
      )}
    </Box>
  );
});
