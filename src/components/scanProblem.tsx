// Tells the user why the scan behind a device list could not run, instead of leaving an empty list unexplained.
import { useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import { useBleScanner } from '../appState/rootContainer';

export function ScanProblem() {
  const scanner = useBleScanner();
  // A scan that fails, starts or stops changes the list: the error is read then, not with every advertisement.
  const [subscribe] = useState(() => (listener: () => void) => scanner.subscribeList(listener));
  const error = useSyncExternalStore(subscribe, () => scanner.lastError);
  if (!error) return null;
  return (
    <Alert severity="warning" sx={{ mt: 1 }}>
      The scan could not run: {error}
    </Alert>
  );
}
