// Tells the user why the scan behind a device list could not run, instead of leaving an empty list unexplained.
import { useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import { useBleScanner } from '../appState/rootContainer';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

export function ScanProblem() {
  useLanguage();
  const scanner = useBleScanner();
  // A scan that fails, starts or stops changes the list: the error is read then, not with every advertisement.
  const [subscribe] = useState(() => (listener: () => void) => scanner.subscribeList(listener));
  const error = useSyncExternalStore(subscribe, () => scanner.lastError);
  if (!error) return null;
  return (
    <Alert severity="warning" sx={{ mt: 1 }}>
      {t`The scan could not run: ${error}`}
    </Alert>
  );
}
