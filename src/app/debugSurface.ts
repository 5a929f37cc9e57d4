// The debug handles the app puts on `window.novirDebug`, read by browser tests, benchmarks and a developer at
// the console; declared once here for the app and for the browser tests.
import type { Simulation } from '../ble/sim';
import type { BleLogger } from '../ble/bleLogger';
import type { Navigator } from '../ui/navigator';
import type { RecordsDebug } from '../records/recordsDebug';
import type { sessionRunning } from '../appState/sessionRunning';
import type { AppLocale } from '../i18n/locales';

export interface NovirDebug {
  bleLogger: BleLogger;
  simulation?: Simulation;
  navigator: Navigator;
  /** Loaded on first use: the records database stays out of the start. */
  loadRecords: () => Promise<RecordsDebug>;
  sessionRunning: typeof sessionRunning;
  /** The live screen's per-report lines, kept rather than printed, formatted as the console would show them. */
  reportLines: () => string[];
  /** Switches the language at once, as the drawer's setting does, without keeping the choice. */
  setLanguage: (locale: AppLocale) => Promise<void>;
}

declare global {
  interface Window {
    novirDebug?: NovirDebug;
  }
}
