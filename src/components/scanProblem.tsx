// Tells the user why the scan behind a device list could not run, instead of leaving an empty list unexplained.
import Alert from '@mui/material/Alert';
import { useBleScanner, useScannerState } from '../states/rootContainer';

export function ScanProblem() {
  useScannerState();
  const error = useBleScanner().lastError;
  if (!error) return null;
  return (
    <Alert severity="warning" sx={{ mt: 1 }}>
      The scan could not run: {error}
    </Alert>
  );
}
