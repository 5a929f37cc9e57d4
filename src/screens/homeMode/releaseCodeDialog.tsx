// "Code for session N": the study team makes a participant's release code from the release secret recorded
// when the phone was prepared; the secret is read from the pasted text and kept nowhere.
import { useState } from 'react';
import { Trans, useLingui } from '@lingui/react/macro';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';
import { releaseCode, secretFromText } from '../../home/releaseCode';

/** Session and release as the participant reads them out: "4", or "4-2" for a second release of session 4. */
function readNumber(text: string): { session: number; release: number } | null {
  const m = /^\s*(\d{1,6})(?:\s*-\s*(\d{1,3}))?\s*$/.exec(text);
  if (!m) return null;
  const session = Number(m[1]);
  const release = m[2] === undefined ? 1 : Number(m[2]);
  return session >= 1 && release >= 1 ? { session, release } : null;
}

export function ReleaseCodeDialog({
  participantCode,
  sessionNumber,
}: {
  participantCode: string;
  sessionNumber: number;
}) {
  const { t } = useLingui();
  const navigator = useNavigator();
  const [secretText, setSecretText] = useState('');
  const [numberText, setNumberText] = useState(String(sessionNumber));
  const secret = secretFromText(secretText);
  const number = readNumber(numberText);
  const code = secret && number ? releaseCode(secret, number.session, number.release) : null;
  const shownSession = number?.session ?? sessionNumber;
  const shownCode = code && `${code.slice(0, 3)} ${code.slice(3)}`;
  return (
    <RouteDialog aria-labelledby="release-code-title">
      <DialogTitle id="release-code-title">{t`Code for session ${shownSession}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t`Paste the release secret of ${participantCode} (the otpauth://hotp/… text kept when the phone was prepared) and the number the participant gives.`}
        </DialogContentText>
        <TextField
          fullWidth
          margin="dense"
          label={t`Release secret`}
          value={secretText}
          onChange={(e) => setSecretText(e.target.value)}
          error={secretText !== '' && !secret}
          helperText={secretText !== '' && !secret ? t`This is not a release secret.` : ' '}
          slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label={t`Number from the participant`}
          value={numberText}
          onChange={(e) => setNumberText(e.target.value)}
          error={!number}
          helperText={number ? ' ' : t`A session number, as "4" or "4-2".`}
        />
        {code && (
          <DialogContentText
            data-testid="release-code"
            sx={{ fontSize: 32, letterSpacing: 4, textAlign: 'center' }}
          >
            {shownCode}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>
          <Trans>Close</Trans>
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
