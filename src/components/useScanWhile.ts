// A screen's scan runs only while it is of use: it stops while the screen does not want it or the app is hidden,
// goes on with the same service filter and the devices found so far once both hold, and stops when the screen goes.
import { useEffect, useRef } from 'react';
import type { BleScanner } from '../ble/bleScanner';
import { useDocumentVisible } from '../ui/useDocumentVisible';

export function useScanWhile(scanner: BleScanner, wanted: boolean): void {
  const appShown = useDocumentVisible();
  const active = wanted && appShown;
  /** The filter of the scan this screen stopped, to start again; null when it stopped none. */
  const stopped = useRef<readonly string[] | null>(null);

  useEffect(() => {
    const hold = () => {
      const running = scanner.runningScan;
      if (running === null) return;
      stopped.current = running;
      void scanner.stopScan();
    };
    if (!active) {
      hold();
      return;
    }
    const again = stopped.current;
    stopped.current = null;
    // Started again without the user's press (a browser's device chooser opens only on a press), over the list as
    // it was: a patch still linked to this app does not advertise, and stays listed to be tapped again.
    if (again) scanner.startScan(again, false, true);
    // Leaving the screen, or no longer wanting the scan.
    return hold;
  }, [active, scanner]);
}
