// The debug handles the app puts on window (see src/main.tsx), as browser tests and benchmarks read them.
import type { Simulation } from '../src/ble/sim';
import type { BleLogger } from '../src/ble/bleLogger';
import type { Navigator } from '../src/app/navigator';

declare global {
  interface Window {
    novirDebug?: { bleLogger: BleLogger; simulation?: Simulation; navigator: Navigator };
  }
}
