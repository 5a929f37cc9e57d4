// The start refused because another tab or window is starting or running the same participant's session.
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { Trans } from '@lingui/react/macro';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Navigator } from '../../ui/navigator';
import { RouteDialog, useNavigator } from '../../ui/navigatorView';

const heldElsewhereText = (code: string) =>
  t`A session of ${code} is being started or run in another tab or window of this app. Only one may run at a time: end or close it there first.`;

function HeldElsewhereDialog({ code }: { code: string }) {
  const navigator = useNavigator();
  useLingui();
  return (
    <RouteDialog aria-labelledby="held-title" aria-describedby="held-text">
      <DialogTitle id="held-title">
        <Trans>Not started</Trans>
      </DialogTitle>
      <DialogContent>
        <DialogContentText id="held-text">{heldElsewhereText(code)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>
          <Trans>OK</Trans>
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

export async function tellHeldElsewhere(navigator: Navigator, code: string): Promise<void> {
  await navigator.showDialog(() => <HeldElsewhereDialog code={code} />, { barrierDismissible: true }).popped;
}
