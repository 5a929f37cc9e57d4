// Leaving home mode: the researcher PIN; five wrong in a row lock it for 15 minutes. Every try is audited.
import { useState } from 'react';
import { plural } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';
import type { HomeStore } from '../../records/homeStore';
import { layWhen } from '../../home/homeTexts';
import { localOffsetMinutes } from '../../records/recordTime';
import { reportError } from '../../platform/crashReporter';

/** Resolves true once the PIN has been accepted and home mode is left. */
export function LeaveHomeDialog({ home }: { home: HomeStore }) {
  const navigator = useNavigator();
  const { t } = useLingui();
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const leave = async () => {
    setBusy(true);
    try {
      const answer = await home.leave(pin);
      setPin('');
      if (answer.kind === 'left') return void navigator.pop(true);
      const now = Date.now();
      if (answer.kind === 'locked') {
        const until = layWhen(answer.untilMs, now, localOffsetMinutes(new Date(now)));
        setMessage(t`The PIN was not accepted. Leaving home mode is locked until ${until}.`);
      } else
        setMessage(
          plural(answer.triesLeft, {
            one: 'The PIN was not accepted. # try is left before a 15-minute lock.',
            other: 'The PIN was not accepted. # tries are left before a 15-minute lock.',
          }),
        );
    } catch (error) {
      reportError(error);
      setMessage(t`The PIN could not be checked on this phone.`);
    } finally {
      setBusy(false);
    }
  };
  return (
    <RouteDialog aria-labelledby="leave-home-title">
      <DialogTitle id="leave-home-title">
        <Trans>Leave home mode</Trans>
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          <Trans>For the study team: type the researcher PIN.</Trans>
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          type="password"
          label={t`Researcher PIN`}
          value={pin}
          onChange={(e) => setPin(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
        />
        {message && (
          <DialogContentText role="alert" sx={{ mt: 1 }}>
            {message}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>
          <Trans>Cancel</Trans>
        </Button>
        <Button disabled={busy || pin === ''} onClick={() => void leave()}>
          <Trans>Leave home mode</Trans>
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
