// The live screen's alarm bar, held at the top: the most urgent alarm in its colour (flashing for high and
// medium), the others and the sound's pause below it, or behind "More" on a small screen.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { AlarmAnnouncer } from './alarmAnnouncer';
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
import type { LiveScreenState } from './liveScreenState';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

const GESTURES = ['pointerdown', 'pointerup', 'keydown'] as const;

/** The flash swaps the colours, so the text keeps its contrast in both halves. */
const flash = (bg: string, fg: string, seconds: number) =>
  `${keyframes`
  0%, 49.9% { background-color: ${bg}; color: ${fg}; }
  50%, 100% { background-color: ${fg}; color: ${bg}; }
`} ${seconds}s infinite`;

interface Look {
  readonly bg: string;
  readonly fg: string;
  readonly icon: ReactNode;
  readonly flash: string | null;
  readonly seconds: number;
}

const LOOK: Record<AlarmPriority, Look> = {
  high: {
    bg: colors.alarmHigh,
    fg: colors.onAlarmHigh,
    icon: <ReportIcon />,
    flash: flash(colors.alarmHigh, colors.onAlarmHigh, 0.5),
    seconds: 0.5,
  },
  medium: {
    bg: colors.alarmMedium,
    fg: colors.onAlarmMedium,
    icon: <WarningIcon />,
    flash: flash(colors.alarmMedium, colors.onAlarmMedium, 2),
    seconds: 2,
  },
  low: { bg: colors.alarmLow, fg: colors.onAlarmLow, icon: <InfoIcon />, flash: null, seconds: 0 },
};

/** In forced colours each priority's frame, in the text's system colour. */
const FORCED_FRAME_PX: Record<AlarmPriority, number> = { high: 3, medium: 2, low: 1 };
const forcedFlash = (seconds: number) => flash('Canvas', 'CanvasText', seconds);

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
        // The system's colours alone: the priorities stay apart by their frame (3, 2 and 1 px) and the flash.
        '@media (forced-colors: active)': {
          forcedColorAdjust: 'none',
          bgcolor: 'Canvas',
          color: 'CanvasText',
          border: `${FORCED_FRAME_PX[line.priority]}px solid CanvasText`,
          animation: flashing ? forcedFlash(look.seconds) : 'none',
        },
        ...(flashing && {
          '@media (forced-colors: active) and (prefers-reduced-motion: reduce)': {
            animation: 'none',
            border: '6px solid Highlight',
          },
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
          {t`Acknowledge`}
        </Button>
      )}
      {children}
    </Box>
  );
}

/** The first gesture on the page lets the screen's alarm sound play; the bar says so until then. */
function useAlarmSound(state: LiveScreenState): boolean {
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
export const AlarmBar = memo(function AlarmBar({ state }: { state: LiveScreenState }) {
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
  useLanguage();
  const bar = useRef<HTMLDivElement>(null);
  const { top, others } = alarmBarLines(alarmState, state.link.connectedDeviceName);
  const paused = state.alarmPauseText;
  const canPause = pausable(alarmState) && paused === null;
  const refocus = useRefocus(bar);
  const announcer = <AlarmAnnouncer alarms={alarmState} patchName={state.link.connectedDeviceName} />;
  if (!top && !locked) return announcer;
  const acknowledge = (line: AlarmLine) => {
    refocus();
    state.onAcknowledgeAlarm(line.condition);
  };
  const hasMore = others.length > 0 || paused !== null || locked;
  const folded = compact && top !== null && hasMore && !expanded;
  // Once pressed the control stays where it was, telling the pause and taking no press: the focus stays on it.
  const pauseProps = {
    'aria-disabled': paused ? true : undefined,
    onClick: paused ? undefined : state.onPauseAlarmSound,
    'data-pause': '',
  } as const;
  const pauseControl =
    (canPause || paused) &&
    (compact ? (
      <IconButton
        {...pauseProps}
        aria-label={paused ?? t`Pause alarm sound`}
        sx={{ color: 'inherit', border: '1px solid currentColor', flex: 'none' }}
      >
        <VolumeOffIcon />
      </IconButton>
    ) : (
      <Button
        {...pauseProps}
        data-testid={paused ? 'alarm-paused' : undefined}
        variant="outlined"
        sx={{ color: colors.text, borderColor: 'currentColor', flex: 'none' }}
      >
        {paused ?? t`Pause alarm sound`}
      </Button>
    ));
  const inTopRow = compact && top !== null;
  return (
    <>
      {announcer}
      <Box
        ref={bar}
        data-testid="alarm-bar"
        // Shrinks, and scrolls, before the control bar below would leave the screen.
        sx={{ flex: '0 1 auto', minHeight: 0, maxHeight: '50%', overflowY: 'auto', boxShadow: 2 }}
      >
        {top && (
          <AlarmRow line={top} top compact={compact} onAcknowledge={acknowledge}>
            {inTopRow && pauseControl}
            {compact && hasMore && (
              <Button
                variant="text"
                aria-expanded={expanded}
                onClick={() => setExpanded((open) => !open)}
                sx={{ color: 'inherit', flex: 'none', minWidth: 0, textDecoration: 'underline' }}
              >
                {expanded ? t`Less` : t`More`}
              </Button>
            )}
          </AlarmRow>
        )}
        {!folded &&
          others.map((line) => (
            <AlarmRow key={line.condition} line={line} top={false} onAcknowledge={acknowledge} />
          ))}
        {!folded && ((pauseControl && !inTopRow) || (inTopRow && paused) || locked) && (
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
            {!inTopRow && pauseControl}
            {inTopRow && paused && <span data-testid="alarm-paused">{paused}</span>}
            {locked && <span>{t`Alarm sound is off until you tap the screen`}</span>}
          </Box>
        )}
      </Box>
    </>
  );
});

/**
 * After an "Acknowledge" took its row away, the focus goes to the next control of the alarms (another
 * Acknowledge, the sound's pause) or, with none left, to the first of the session's controls.
 */
function useRefocus(bar: RefObject<HTMLDivElement | null>): () => void {
  const pending = useRef(false);
  useLayoutEffect(() => {
    if (!pending.current) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    pending.current = false;
    const next =
      bar.current?.querySelector<HTMLElement>('button') ??
      document.querySelector<HTMLElement>('[data-testid="session-buttons"] button');
    next?.focus();
  });
  return () => (pending.current = true);
}
