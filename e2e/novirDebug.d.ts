// The debug handles the app puts on window (see src/main.tsx), as browser tests and benchmarks read them.
import type { Simulation } from '../src/ble/sim';
import type { BleLogger } from '../src/ble/bleLogger';
import type { Navigator } from '../src/app/navigator';
import type { RecordsDebug } from '../src/records/recordsDebug';
import type { sessionRunning } from '../src/app/sessionRunning';

declare global {
  interface Window {
    novirDebug?: {
      bleLogger: BleLogger;
      simulation?: Simulation;
      navigator: Navigator;
      loadRecords: () => Promise<RecordsDebug>;
      sessionRunning: typeof sessionRunning;
    };
  }
}
