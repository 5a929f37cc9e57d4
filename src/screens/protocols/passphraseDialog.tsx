// The unblinding passphrase asked for one task (an allocation, an unblinding), with what else the task needs:
// an allocation code, or a reason. The check takes a moment: it says so, and the dialog stays usable.
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Navigator } from '../../ui/navigator';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';
import { reportError } from '../../platform/crashReporter';
import { StudyRuleError } from '../../records/studyStore';
import { UNBLINDING_REASONS, type Unblinding, type UnblindingReason } from '../../records/blindingStore';

interface PassphraseAnswer {
  readonly passphrase: string;
  readonly code: string;
  readonly why: Unblinding;
}

interface PassphraseDialogProps {
  readonly title: string;
  readonly text: string;
  readonly action: string;
  /** An allocation code is typed too (one participant's arm). */
  readonly asksCode?: boolean;
  /** A reason is chosen and typed too (an unblinding). */
  readonly asksReason?: boolean;
  /** Runs the task; its refusal (a wrong passphrase among them) keeps the dialog open, saying why. */
  readonly run: (answer: PassphraseAnswer) => Promise<void>;
}

/** The reasons an unblinding may give, as the list offers them. */
const REASON_LABELS: Record<UnblindingReason, MessageDescriptor> = {
  emergency: msg`Emergency`,
  'end of study': msg`End of study`,
  other: msg`Other`,
};

function PassphraseDialog({ title, text, action, asksCode, asksReason, run }: PassphraseDialogProps) {
  const navigator = useNavigator();
  useLingui();
  const [passphrase, setPassphrase] = useState('');
  const [code, setCode] = useState('');
  const [reason, setReason] = useState<UnblindingReason>('emergency');
  const [reasonText, setReasonText] = useState('');
  const [checking, setChecking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const ready =
    passphrase !== '' && (!asksCode || code.trim() !== '') && (!asksReason || reasonText.trim() !== '');

  const submit = async () => {
    if (!ready || checking) return;
    setChecking(true);
    setProblem(null);
    try {
      await run({ passphrase, code: code.trim(), why: { reason, text: reasonText } });
      navigator.pop(true);
    } catch (error) {
      if (!(error instanceof StudyRuleError)) reportError(error);
      setProblem(error instanceof StudyRuleError ? error.message : t`That could not be done on this device.`);
      setPassphrase('');
    } finally {
      setChecking(false);
    }
  };

  return (
    <RouteDialog aria-labelledby="passphrase-title" fullWidth maxWidth="xs">
      <DialogTitle id="passphrase-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>{text}</DialogContentText>
        {asksCode && (
          <TextField
            fullWidth
            margin="dense"
            label={t`Allocation code`}
            helperText={t`the next unused code of the randomisation list, e.g. K7Q2-M9XD`}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { autoComplete: 'off', 'data-testid': 'allocation-code' } }}
          />
        )}
        {asksReason && (
          <>
            <TextField
              select
              fullWidth
              margin="dense"
              label={t`Reason`}
              value={reason}
              onChange={(e) => setReason(e.target.value as UnblindingReason)}
            >
              {UNBLINDING_REASONS.map((r) => (
                <MenuItem key={r} value={r}>
                  {i18n._(REASON_LABELS[r])}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              fullWidth
              multiline
              margin="dense"
              label={t`What happened`}
              value={reasonText}
              onChange={(e) => setReasonText(e.target.value)}
              helperText={t`Kept in the audit trail with your name and the time.`}
            />
          </>
        )}
        <TextField
          fullWidth
          margin="dense"
          type="password"
          label={t`Unblinding passphrase`}
          value={passphrase}
          onChange={(e) => setPassphrase(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
          slotProps={{ htmlInput: { autoComplete: 'off', 'data-testid': 'passphrase' } }}
        />
        {checking && (
          <div role="status">
            <DialogContentText sx={{ mt: 1 }}>
              <Trans>Checking passphrase…</Trans>
            </DialogContentText>
            <LinearProgress aria-label={t`Checking passphrase`} />
          </div>
        )}
        {problem && (
          <Alert severity="error" role="alert" sx={{ mt: 1 }}>
            {problem}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>
          <Trans>Cancel</Trans>
        </Button>
        <Button variant="contained" disabled={!ready || checking} onClick={() => void submit()}>
          {action}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Resolves true once the task ran, false when the dialog was closed without it. */
export async function askPassphrase(navigator: Navigator, props: PassphraseDialogProps): Promise<boolean> {
  const route = navigator.showDialog<boolean>(() => <PassphraseDialog {...props} />, {
    barrierDismissible: false,
  });
  return (await route.popped) === true;
}
