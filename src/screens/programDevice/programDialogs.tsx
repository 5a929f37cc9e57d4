// The programming flow's dialogs: the program dialog in each of its stages, and the success dialog (with the
// link's closing said under the result).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import UploadIcon from '@mui/icons-material/Upload';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { RouteDialog, useRoute } from '../../ui/navigatorView';
import type { Navigator, Route } from '../../ui/navigator';
import { ScreenState, useScreenState } from '../../ui/screenState';
import type { DiscoveredDevice } from '../../ble/client';
import { colors } from '../../ui/palette';
import { rem } from '../../ui/theme';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

/** The program dialog's own state: it redraws only when the flow calls its setState. */
export class ProgramDialogState extends ScreenState {
  /** Why the last run failed, shown until the next run starts. */
  failure: string | null = null;
}

/** The "Sent" dialog's own state: the link to the patch is still being closed. */
export class SentDialogState extends ScreenState {
  disconnecting = true;
}

/** One shown program dialog: its route, its own state and the device of its row. */
export interface ProgramDialogHandle {
  readonly route: Route<unknown>;
  readonly dialogState: ProgramDialogState;
  readonly device: DiscoveredDevice;
}
/** Where a programming run stands; "writing" and later mean the message has been handed over. */
export type RunPhase = 'connecting' | 'connected' | 'writing' | 'written';

/** What the program dialog reads of the programming screen and asks it to do. */
export interface ProgramDialogScreen {
  readonly _run: { readonly dialog: Route<unknown>; readonly phase: RunPhase } | null;
  readonly isConnected: boolean;
  readonly isRunning: boolean;
  readonly programmingProgress: number;
  _program(dialog: ProgramDialogHandle): Promise<void>;
  cancelProgramDialog(route: Route<unknown>): void;
}

export function ProgramDialog({
  screen,
  dialog,
}: {
  screen: ProgramDialogScreen;
  dialog: ProgramDialogHandle;
}) {
  useLanguage();
  const { dialogState, device } = dialog;
  const route = useRoute();
  useScreenState(() => dialogState);
  const mine = screen._run?.dialog === route;
  const connected = mine && screen.isConnected;
  const connecting = mine && screen._run?.phase === 'connecting';
  const progress = screen.programmingProgress;
  const percent = Math.round(progress);
  const deviceName = device.name;
  const icon = <UploadIcon sx={{ fontSize: rem(48), color: colors.iconFaint }} />;
  const rangeText = (
    <Typography
      sx={{ textAlign: 'center' }}
    >{t`Please make sure that your device is within range of this phone.`}</Typography>
  );
  return (
    <RouteDialog
      aria-labelledby="program-dialog-title"
      data-testid="program-dialog"
      data-device-id={device.id}
    >
      <DialogTitle id="program-dialog-title">
        {connected ? t`Connected to device...` : t`Program device`}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          {icon}
          {connected ? (
            <>
              <Typography data-testid="programming-progress" sx={{ textAlign: 'center' }}>
                {t`Programming in Progress.... ${percent}%`}
              </Typography>
              <LinearProgress
                variant="determinate"
                value={progress}
                aria-label={t`programming in Progress...`}
                sx={{ width: '100%', height: 25, bgcolor: colors.progressTrack }}
              />
              {rangeText}
            </>
          ) : (
            <>
              {connecting && (
                <>
                  <Typography data-testid="connecting-text" sx={{ textAlign: 'center' }}>
                    {t`Connecting to ${deviceName}…`}
                  </Typography>
                  <LinearProgress aria-label={t`connecting`} sx={{ width: '100%' }} />
                </>
              )}
              {dialogState.failure && (
                <Typography role="alert" sx={{ textAlign: 'center', color: colors.textAlert }}>
                  {dialogState.failure}
                </Typography>
              )}
              {rangeText}
            </>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        {!connected && (
          <Button disabled={screen.isRunning} onClick={() => void screen._program(dialog)}>
            {dialogState.failure ? t`Try again` : t`Program`}
          </Button>
        )}
        <Button onClick={() => screen.cancelProgramDialog(route)}>{t`Cancel`}</Button>
      </DialogActions>
    </RouteDialog>
  );
}

export function ProgramSuccessDialog({ onClose, sent }: { onClose: () => void; sent: SentDialogState }) {
  useLanguage();
  useScreenState(() => sent);
  return (
    // Escape does what Close does: the dialog refuses the back action, not the key.
    <RouteDialog
      aria-labelledby="program-success-title"
      onKeyDown={(key) => {
        if (key.key === 'Escape') onClose();
      }}
    >
      <DialogTitle id="program-success-title">{t`Sent`}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <CheckCircleIcon sx={{ fontSize: rem(72), color: colors.successIcon }} />
          <Typography sx={{ textAlign: 'center' }}>{t`Device was programmed successfully`}</Typography>
          <Typography
            role="status"
            data-testid="sent-disconnecting"
            sx={{ textAlign: 'center', color: 'text.secondary', minHeight: '1.5em' }}
          >
            {sent.disconnecting ? t`Disconnecting....` : ''}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t`Close`}</Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Shows the program dialog for a patch: a tap outside it does nothing, the back action calls `onBack` and closes it. */
export function showProgramDialog(
  navigator: Navigator,
  screen: ProgramDialogScreen,
  device: DiscoveredDevice,
  failure: string | null,
  onBack: (route: Route<unknown>) => void,
): ProgramDialogHandle {
  const dialogState = new ProgramDialogState();
  dialogState.failure = failure;
  const handle = { dialogState, device } as {
    -readonly [K in keyof ProgramDialogHandle]: ProgramDialogHandle[K];
  };
  handle.route = navigator.showDialog(() => <ProgramDialog screen={screen} dialog={handle} />, {
    barrierDismissible: false,
    onWillPop: () => {
      onBack(handle.route);
      return true;
    },
  });
  return handle;
}

/** "Sent"; its "Close" puts a new home screen on top, in place of the program dialog if it is still open. */
export function showProgramSuccessDialog(
  navigator: Navigator,
  programDialog: Route<unknown>,
  sent: SentDialogState,
): Route<unknown> {
  const route: Route<unknown> = navigator.showDialog(
    () => (
      <ProgramSuccessDialog
        sent={sent}
        onClose={() => {
          if (route.isActive) navigator.removeRoute(route);
          if (navigator.top === programDialog) void navigator.pushReplacement(navigator.homeRoute());
          // After "Cancel" the user may have gone home already.
          else if (navigator.top?.name !== '/') void navigator.push(navigator.homeRoute());
        }}
      />
    ),
    { barrierDismissible: false, onWillPop: () => false },
  );
  return route;
}
