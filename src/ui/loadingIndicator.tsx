// The please-wait panel shown while a device is being connected or disconnected, and its modal dialog.
import { useId } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Navigator, Route } from './navigator';
import { RouteDialog } from './navigatorView';
import { colors } from './palette';
import { rem } from './theme';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

/** `textId`: the id of the text, which names the dialog holding the panel. */
export function LoadingIndicator({ text, textId }: { text: string; textId?: string }) {
  useLanguage();
  const _getLoadingIndicator = () => (
    <CircularProgress
      size={32}
      sx={{
        color: colors.spinner,
        '& .MuiCircularProgress-svg': { animationDuration: '1200ms' },
        animationDuration: '1200ms',
      }}
      aria-label={t`loading`}
    />
  );
  const _getHeading = () => (
    <Typography sx={{ color: 'white', fontSize: rem(16), textAlign: 'center' }}>{t`Please wait…`}</Typography>
  );
  const _getText = () => (
    <Typography id={textId} sx={{ color: 'white', fontSize: rem(14), textAlign: 'center' }}>
      {text}
    </Typography>
  );
  return (
    <Box
      role="status"
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.7)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 2,
      }}
    >
      {_getLoadingIndicator()}
      {_getHeading()}
      {_getText()}
    </Box>
  );
}

/**
 * Shows the panel in a dialog that neither a tap outside nor the back action can close; the caller closes
 * it by popping the returned route.
 */
export function showLoadingIndicator(context: Navigator, text: string): Route<void> {
  return context.showDialog<void>(() => <LoadingDialog text={text} />, {
    barrierDismissible: false,
    onWillPop: () => false,
  });
}

function LoadingDialog({ text }: { text: string }) {
  const textId = useId();
  return (
    <RouteDialog
      slotProps={{ paper: { sx: { bgcolor: 'rgba(0, 0, 0, 0.87)', borderRadius: '8px' } } }}
      aria-labelledby={textId}
    >
      <LoadingIndicator text={text} textId={textId} />
    </RouteDialog>
  );
}
