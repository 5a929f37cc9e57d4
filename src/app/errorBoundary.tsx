// The root error boundary: a view that throws reaches the crash reporter, and the user gets a way back in.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { reportUncaught } from '../platform/crashReporter';
import { t } from '@lingui/core/macro';

export class RootErrorBoundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    reportUncaught(error);
  }

  override render() {
    if (!this.state.error) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}
      >
        <Typography variant="h6">{t`Something went wrong`}</Typography>
        <Typography>{this.state.error.message}</Typography>
        <Typography>
          {t`The error has been reported. Any session running on a patch goes on on the patch itself.`}
        </Typography>
        <Button variant="contained" onClick={() => window.location.reload()}>
          {t`Restart the app`}
        </Button>
      </Box>
    );
  }
}
