// The prompt of a waiting new version: "Reload" switches to it, "Later" keeps this one until the next start.
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

export default function UpdatePrompt({ onReload, onLater }: { onReload: () => void; onLater: () => void }) {
  useLanguage();
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={t`A new version of the app is ready.`}
      action={
        <>
          <Button color="inherit" size="small" onClick={onLater}>
            {t`Later`}
          </Button>
          <Button color="secondary" size="small" variant="contained" onClick={onReload}>
            {t`Reload`}
          </Button>
        </>
      }
    />
  );
}
