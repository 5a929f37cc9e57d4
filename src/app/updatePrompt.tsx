// The prompt of a waiting new version: "Reload" switches to it, "Later" keeps this one until the next start.
import Snackbar from '@mui/material/Snackbar';
import Button from '@mui/material/Button';

export const UPDATE_READY = 'A new version of the app is ready.';

export default function UpdatePrompt({ onReload, onLater }: { onReload: () => void; onLater: () => void }) {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={UPDATE_READY}
      action={
        <>
          <Button color="inherit" size="small" onClick={onLater}>
            Later
          </Button>
          <Button color="secondary" size="small" variant="contained" onClick={onReload}>
            Reload
          </Button>
        </>
      }
    />
  );
}
