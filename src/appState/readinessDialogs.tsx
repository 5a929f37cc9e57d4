// The two readiness dialogs: missing permissions and location services switched off.
import { useId } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import LocationDisabledRounded from '@mui/icons-material/LocationDisabledRounded';
import { RouteDialog } from '../ui/navigatorView';
import { colors } from '../ui/palette';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

interface ReadinessDialogProps {
  title: string;
  lines: [string, string];
  onOk: () => void;
}

/** Several can stand stacked, so each names itself by its own title's id. */
export function ReadinessDialog({ title, lines, onOk }: ReadinessDialogProps) {
  useLanguage();
  const titleId = useId();
  return (
    <RouteDialog scroll="paper" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <LocationDisabledRounded
            sx={{ color: colors.dangerIcon, fontSize: 48 }}
            aria-label={t`location disabled`}
          />
          {lines.map((line) => (
            <Typography key={line} align="center">
              {line}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOk}>{t`Ok`}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
