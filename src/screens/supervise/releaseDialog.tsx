// "Release session 4 for P-017" from a home phone's tile: the supervisor's safety checks, each ticked, and the
// participant's release secret (kept by this view in memory only); resolves with the secret, or null.
import { useState } from 'react';
import { i18n } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import { secretFromText } from '../../home/releaseCode';
import type { Navigator } from '../../ui/navigator';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';

/** What the supervisor has made sure of with the participant before a release. */
const SAFETY_CHECKS = [
  msg`I have spoken with the participant, who feels well enough for today’s session.`,
  msg`The patch is on as the study showed them, and its sponges are wet.`,
  msg`The participant knows that "Stop" ends the session at once.`,
] as const;

function ReleaseDialog({ title, secret: known }: { title: string; secret: string }) {
  const navigator = useNavigator();
  useLingui();
  const [checked, setChecked] = useState<boolean[]>(SAFETY_CHECKS.map(() => false));
  const [secretText, setSecretText] = useState(known);
  const secret = secretFromText(secretText);
  const ready = secret !== null && checked.every(Boolean);
  return (
    <RouteDialog aria-labelledby="release-title">
      <DialogTitle id="release-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          <Trans>Before the release:</Trans>
        </DialogContentText>
        {SAFETY_CHECKS.map((check, i) => (
          <FormControlLabel
            key={i}
            sx={{ display: 'flex', alignItems: 'flex-start', my: 0.5 }}
            control={
              <Checkbox
                checked={checked[i]}
                onChange={(e) => setChecked(checked.map((c, j) => (j === i ? e.target.checked : c)))}
                sx={{ pt: 0.5 }}
              />
            }
            label={i18n._(check)}
          />
        ))}
        <TextField
          fullWidth
          margin="dense"
          label={t`Release secret`}
          value={secretText}
          onChange={(e) => setSecretText(e.target.value)}
          error={secretText !== '' && !secret}
          helperText={
            secretText !== '' && !secret
              ? t`This is not a release secret.`
              : t`The otpauth://hotp/… text kept when the phone was prepared.`
          }
          slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(null)}>
          <Trans>Cancel</Trans>
        </Button>
        <Button variant="contained" disabled={!ready} onClick={() => navigator.pop(secret)}>
          <Trans context="button">Release</Trans>
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** The secret to sign the release with once every check is ticked; null when the supervisor turned back. */
export async function askRelease(
  navigator: Navigator,
  title: string,
  secret: string,
): Promise<string | null> {
  const route = navigator.showDialog<string | null>(() => <ReleaseDialog title={title} secret={secret} />, {
    barrierDismissible: false,
  });
  return (await route.popped) ?? null;
}
