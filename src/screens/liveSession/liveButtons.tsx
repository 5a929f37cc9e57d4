// The live session screen's buttons and questions: each button takes no press while its command waits, nor
// for a moment after it appears; the questions before leaving a session that may still run.
import { memo, useRef, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PauseIcon from '@mui/icons-material/Pause';
import StopIcon from '@mui/icons-material/Stop';
import CloseIcon from '@mui/icons-material/Close';
import CancelIcon from '@mui/icons-material/Cancel';
import FlagIcon from '@mui/icons-material/Flag';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';
import { rem } from '../../ui/theme';
import { useNovirBLEProvider } from '../../appState/rootContainer';
import type { NovirBLEProvider } from '../../appState/novirBLEProvider';
import { colors } from '../../ui/palette';
import { visuallyHidden } from '../../components/visuallyHidden';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

// Icons as constants, so the memoised buttons see the same props from one report to the next.
export const PLAY_ICON = <PlayArrowIcon />;
export const PAUSE_ICON = <PauseIcon />;
export const STOP_ICON = <StopIcon />;
export const CLOSE_ICON = <CloseIcon />;
export const CANCEL_ICON = <CancelIcon />;
export const MARK_ICON = <FlagIcon />;

export const GREEN = colors.positive;
export const YELLOW_800 = colors.warning;
export const RED = colors.negative;
export const BLUE_700 = colors.mark;
export const YELLOW_EDGE = colors.warningEdge;

export function SessionRunningDialog() {
  useLanguage();
  const navigator = useNavigator();
  return (
    <RouteDialog aria-labelledby="session-running-title">
      <DialogTitle id="session-running-title">{t`Session running`}</DialogTitle>
      <DialogContent>
        <Typography>
          {t`The session is still running on the patch. Press Abort to stop it before you leave this screen.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>{t`Ok`}</Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Leaving while the link is down: the user decides, knowing that the patch may go on stimulating, or that the
 * stop they pressed has not reached it yet (it is still sent once the patch is reached again).
 */
export function LeaveWhileDownDialog({
  stopPending,
  onAnswer,
}: {
  stopPending: boolean;
  onAnswer: (leave: boolean) => void;
}) {
  useLanguage();
  return (
    <RouteDialog aria-labelledby="leave-while-down-title" aria-describedby="leave-while-down-text">
      <DialogTitle id="leave-while-down-title">{t`Link lost`}</DialogTitle>
      <DialogContent>
        <Typography id="leave-while-down-text">
          {stopPending
            ? t`The stop command has not reached the patch yet. It is sent as soon as the patch is reached again. Leave anyway?`
            : t`The session may still be running on the patch. Leave anyway?`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t`Stay`}</Button>
        <Button onClick={() => onAnswer(true)}>{t`Leave`}</Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** A button that has just appeared ignores presses this long: a second tap meant for the one it replaced. */
const NEW_BUTTON_GRACE_MS = 400;

export const SessionButton = memo(function SessionButton({
  label,
  color,
  labelColor = colors.onAccent,
  edgeColor = color,
  icon,
  onClick,
  waiting = false,
  buttonRef,
  onPressed,
  iconOnly = false,
}: {
  label: string;
  color: string;
  /** The label's and icon's colour on `color`. */
  labelColor?: string;
  /** The border, where the fill alone does not stand out from the background. */
  edgeColor?: string;
  icon: ReactNode;
  onClick: () => void;
  /**
   * While its command (or the one it replaced) waits for the patch's answer: it keeps the focus and says why
   * (the control bar's note), and takes no press.
   */
  waiting?: boolean;
  buttonRef?: (el: HTMLButtonElement | null) => void;
  /** Told of every press, taken or not: the control bar places the focus after it. */
  onPressed?: () => void;
  /** The icon alone on a small screen; the label is still the button's name. */
  iconOnly?: boolean;
}) {
  const shownAt = useRef(performance.now());
  return (
    <Button
      ref={buttonRef}
      variant="contained"
      disableElevation
      startIcon={icon}
      aria-disabled={waiting || undefined}
      aria-describedby={waiting ? 'control-note' : undefined}
      onClick={() => {
        onPressed?.();
        if (!waiting && performance.now() - shownAt.current >= NEW_BUTTON_GRACE_MS) onClick();
      }}
      sx={{
        bgcolor: color,
        color: labelColor,
        border: `2px solid ${edgeColor}`,
        minHeight: 48,
        minWidth: 48,
        px: 1.25,
        '& .MuiButton-startIcon': {
          color: labelColor,
          mr: iconOnly ? 0 : 0.75,
          ml: iconOnly ? 0 : undefined,
        },
        fontSize: rem(18),
        textTransform: 'none',
        whiteSpace: 'pre',
        opacity: waiting ? 0.6 : 1,
        cursor: waiting ? 'default' : 'pointer',
        '&:hover': { bgcolor: color },
      }}
    >
      {iconOnly ? <span style={visuallyHidden}>{label}</span> : label}
    </Button>
  );
});

/** Rebuilt whenever the provider notifies. */
export function StartButtonSlot({
  onStart,
  waiting,
  buttonRef,
  onPressed,
}: {
  onStart: (provider: NovirBLEProvider) => void;
  waiting: boolean;
  buttonRef: (el: HTMLButtonElement | null) => void;
  onPressed: () => void;
}) {
  useLanguage();
  const provider = useNovirBLEProvider();
  return (
    <SessionButton
      label={` ${t`Start`}`}
      color={GREEN}
      icon={PLAY_ICON}
      waiting={waiting}
      buttonRef={buttonRef}
      onPressed={onPressed}
      onClick={() => onStart(provider)}
    />
  );
}
