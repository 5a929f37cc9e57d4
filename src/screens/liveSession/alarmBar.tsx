// The live screen's alarm bar, held at the top: the most urgent alarm in its colour (flashing for high and
// medium), the others and the sound's pause below it, or behind "More" on a small screen.
import { memo, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import { keyframes } from '@mui/material/styles';
import ReportIcon from '@mui/icons-material/Report';
import WarningIcon from '@mui/icons-material/Warning';
import InfoIcon from '@mui/icons-material/Info';
import Box from '@mui/material/Box';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import { useCompactScreen } from './compactScreen';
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
  compact = false,
  onAcknowledge,
  children,
}: {
  line: AlarmLine;
  top: boolean;
  /** Smaller text on a small screen, so the controls below keep their room. */
  compact?: boolean;
  onAcknowledge: (line: AlarmLine) => void;
  /** Controls at the row's end (on a small screen, the sound's pause and "More"). */
  children?: ReactNode;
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
        flexWrap: compact ? 'wrap' : 'nowrap',
        alignItems: 'center',
        gap: 1,
        px: compact ? 1 : 2,
        py: top && !compact ? 1 : 0.5,
        bgcolor: look.bg,
        color: look.fg,
        fontSize: rem(top && !compact ? 20 : 16),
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
      <Box component="span" sx={{ flex: compact ? '1 1 6em' : 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {line.text}
      </Box>
      {line.acknowledgeable && (
        <Button
          variant="outlined"
          size="small"
          onClick={() => onAcknowledge(line)}
          sx={{ color: 'inherit', borderColor: 'currentColor', flex: 'none' }}
        >
          Acknowledge
        </Button>
      )}
      {children}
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
  const compact = useCompactScreen();
  const [expanded, setExpanded] = useState(false);
  const { top, others } = alarmBarLines(alarmState, state.link.connectedDeviceName);
  const paused = state.alarmPauseText;
  const canPause = pausable(alarmState) && paused === null;
  if (!top && !locked) return null;
  const acknowledge = (line: AlarmLine) => state.onAcknowledgeAlarm(line.condition);
  const hasMore = others.length > 0 || paused !== null || locked;
  const folded = compact && top !== null && hasMore && !expanded;
  const pauseButton =
    canPause &&
    (compact ? (
      <IconButton
        aria-label="Pause alarm sound"
        onClick={state.onPauseAlarmSound}
        sx={{ color: 'inherit', border: '1px solid currentColor', flex: 'none' }}
      >
        <VolumeOffIcon />
      </IconButton>
    ) : (
      <Button
        variant="outlined"
        onClick={state.onPauseAlarmSound}
        sx={{ color: colors.text, borderColor: 'currentColor', flex: 'none' }}
      >
        Pause alarm sound
      </Button>
    ));
  return (
    <Box
      data-testid="alarm-bar"
      // Shrinks, and scrolls, before the control bar below would leave the screen.
      sx={{ flex: '0 1 auto', minHeight: 0, maxHeight: '50%', overflowY: 'auto', boxShadow: 2 }}
    >
      {top && (
        <AlarmRow line={top} top compact={compact} onAcknowledge={acknowledge}>
          {compact && pauseButton}
          {compact && hasMore && (
            <Button
              variant="text"
              aria-expanded={expanded}
              onClick={() => setExpanded((open) => !open)}
              sx={{ color: 'inherit', flex: 'none', minWidth: 0, textDecoration: 'underline' }}
            >
              {expanded ? 'Less' : 'More'}
            </Button>
          )}
        </AlarmRow>
      )}
      {!folded &&
        others.map((line) => (
          <AlarmRow key={line.condition} line={line} top={false} onAcknowledge={acknowledge} />
        ))}
      {!folded && ((canPause && !(compact && top)) || paused || locked) && (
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
          {!(compact && top) && pauseButton}
          {paused && <span data-testid="alarm-paused">{paused}</span>}
          {locked && <span>Alarm sound is off until you tap the screen</span>}
        </Box>
      )}
    </Box>
  );
});
