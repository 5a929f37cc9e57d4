// A two-action dialog that asks before something is done that cannot be undone.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Navigator } from '../ui/navigator';
import { RouteDialog, useNavigator } from '../ui/navigatorView';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The label of the action that does it, e.g. "Delete". */
  confirmLabel: string;
}

function ConfirmDialog({ title, text, confirmLabel }: ConfirmOptions) {
  useLanguage();
  const navigator = useNavigator();
  return (
    <RouteDialog aria-labelledby="confirm-title" aria-describedby="confirm-text">
      <DialogTitle id="confirm-title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-text">{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>{t`Cancel`}</Button>
        <Button color="error" onClick={() => navigator.pop(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/** Resolves true only when the user chose the confirming action; a tap outside or back is a no. */
export async function confirm(navigator: Navigator, options: ConfirmOptions): Promise<boolean> {
  const route = navigator.showDialog<boolean>(() => <ConfirmDialog {...options} />, {
    barrierDismissible: true,
  });
  return (await route.popped) === true;
}
