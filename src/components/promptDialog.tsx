// A dialog that asks for one short text (a reason, a name) before something is done; empty is not an answer.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { Navigator } from '../ui/navigator';
import { RouteDialog, useNavigator } from '../ui/navigatorView';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

export interface PromptOptions {
  title: string;
  text: string;
  /** The field's label, e.g. "Reason". */
  label: string;
  /** The label of the action that does it, e.g. "Delete". */
  confirmLabel: string;
  initial?: string;
  maxLength?: number;
  /** Shown in the error colour, for what cannot be undone. */
  destructive?: boolean;
}

function PromptDialog({
  title,
  text,
  label,
  confirmLabel,
  initial = '',
  maxLength = 200,
  destructive,
}: PromptOptions) {
  useLanguage();
  const navigator = useNavigator();
  const [value, setValue] = useState(initial);
  const answer = value.trim();
  return (
    <RouteDialog aria-labelledby="prompt-title" aria-describedby="prompt-text">
      <form
        onSubmit={(e) => {
          e.preventDefault();
          if (answer) navigator.pop(answer);
        }}
      >
        <DialogTitle id="prompt-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText id="prompt-text" sx={{ mb: 2 }}>
            {text}
          </DialogContentText>
          <TextField
            label={label}
            value={value}
            onChange={(e) => setValue(e.target.value)}
            autoFocus
            fullWidth
            size="small"
            slotProps={{ htmlInput: { maxLength } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => navigator.pop(null)}>{t`Cancel`}</Button>
          <Button type="submit" color={destructive ? 'error' : 'primary'} disabled={!answer}>
            {confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </RouteDialog>
  );
}

/** Resolves with the trimmed answer, or null when the user cancelled, tapped outside or went back. */
export async function prompt(navigator: Navigator, options: PromptOptions): Promise<string | null> {
  const route = navigator.showDialog<string | null>(() => <PromptDialog {...options} />, {
    barrierDismissible: true,
  });
  const answer = await route.popped;
  return typeof answer === 'string' && answer ? answer : null;
}
