// The REDCap API setting: the project's API address (https only) and its API token, checked before they are kept.
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../../ui/navigator';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';
import type { RedcapSettings, RedcapStore } from '../../records/redcapSettings';

function RedcapSettingsDialog({ store, initial }: { store: RedcapStore; initial: RedcapSettings }) {
  const navigator = useNavigator();
  const [url, setUrl] = useState(initial.url);
  const [token, setToken] = useState(initial.token);
  const [problem, setProblem] = useState<string | null>(null);
  useLanguage();
  return (
    <RouteDialog aria-labelledby="redcap-title" aria-describedby="redcap-text">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          store.save({ url, token }).then(
            () => navigator.pop({ url: url.trim(), token: token.trim() }),
            (error: unknown) => setProblem(error instanceof Error ? error.message : String(error)),
          );
        }}
      >
        <DialogTitle id="redcap-title">{t`REDCap project`}</DialogTitle>
        <DialogContent>
          <DialogContentText id="redcap-text" sx={{ mb: 2 }}>
            {t`The project’s API address and your API token for it (the project’s API page). The token is kept on this device only, sealed.`}
          </DialogContentText>
          <TextField
            label={t`API address`}
            value={url}
            onChange={(e) => setUrl(e.target.value)}
            fullWidth
            size="small"
            sx={{ mb: 2 }}
            slotProps={{ htmlInput: { inputMode: 'url', autoComplete: 'off' } }}
          />
          <TextField
            label={t`API token`}
            type="password"
            value={token}
            onChange={(e) => setToken(e.target.value)}
            fullWidth
            size="small"
            slotProps={{ htmlInput: { autoComplete: 'off' } }}
          />
          {problem && (
            <Typography role="alert" color="error" sx={{ mt: 1 }}>
              {problem}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => navigator.pop(null)}>{t`Cancel`}</Button>
          <Button type="submit">{t`Save`}</Button>
        </DialogActions>
      </form>
    </RouteDialog>
  );
}

/** Resolves with the settings saved, or null when the user cancelled. */
export async function askRedcapSettings(
  navigator: Navigator,
  store: RedcapStore,
): Promise<RedcapSettings | null> {
  const initial = await store.settings();
  const route = navigator.showDialog<RedcapSettings | null>(
    () => <RedcapSettingsDialog store={store} initial={initial} />,
    { barrierDismissible: true },
  );
  return (await route.popped) ?? null;
}
