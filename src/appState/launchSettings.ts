// Start-up settings read from the page's URL: which Bluetooth client, the simulated phone and the simulated patches.
import type { Permission, PermissionStatus } from '../platform/platform';
import { defaultSimulationSettings, type SimFault } from '../ble/sim/settings';
import { appLocaleOf, sourceLocale, type AppLocale } from '../i18n/locales';

export type BleMode = 'sim' | 'web';

export interface LaunchSettings {
  ble: BleMode;
  simSpeed: number;
  simDevices: number;
  /** Advertisements per second of each simulated patch, in real time. */
  simAdvertHz: number;
  simFault: SimFault;
  /** Behave as Android so the readiness check runs. */
  platformAndroid: boolean;
  permissions: Record<Permission, PermissionStatus>;
  locationOn: boolean;
  bluetoothOn: boolean;
  /** `broker`, `site` and `station` fill the supervision settings and switch it on; `supervise` opens the
   *  supervisor's view. */
  supervision: SupervisionLaunch;
  /** `lang`: the language for this visit (not kept); one the app does not have means English. */
  language: AppLocale | null;
}

export interface SupervisionLaunch {
  readonly supervise: boolean;
  readonly broker: string | null;
  readonly site: string | null;
  readonly station: string | null;
}

export const defaultLaunchSettings: LaunchSettings = {
  ble: 'sim',
  ...defaultSimulationSettings,
  permissions: {
    location: 'granted',
    storage: 'granted',
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
  },
  supervision: { supervise: false, broker: null, site: null, station: null },
  language: null,
};

const statuses: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];
const permissionNames: readonly Permission[] = ['location', 'storage', 'bluetoothScan', 'bluetoothConnect'];

function parseFault(value: string): SimFault | null {
  if (
    value === 'connectRefused' ||
    value === 'writeFails' ||
    value === 'silent' ||
    value === 'highImpedance'
  ) {
    return { kind: value };
  }
  const drop = /^dropAfter:(\d+(?:\.\d+)?)$/.exec(value);
  if (drop) return { kind: 'dropAfter', seconds: Number(drop[1]) };
  const abort = /^selfAbort:(\d+(?:\.\d+)?)$/.exec(value);
  if (abort) return { kind: 'selfAbort', seconds: Number(abort[1]) };
  return null;
}

/**
 * Reads the settings from a query string. A value that cannot be used is reported on the console and the
 * default is kept, so a mistyped link still opens a working app.
 */
export function parseLaunchSettings(
  search: string,
  warn: (line: string) => void = console.warn,
): LaunchSettings {
  const params = new URLSearchParams(search);
  const settings: LaunchSettings = {
    ...defaultLaunchSettings,
    permissions: { ...defaultLaunchSettings.permissions },
  };
  const reject = (name: string, value: string, fallback: string) =>
    warn(`Unknown value "${value}" for URL parameter ${name}; using ${fallback}`);

  const ble = params.get('ble');
  if (ble !== null) {
    if (ble === 'sim' || ble === 'web') settings.ble = ble;
    else reject('ble', ble, settings.ble);
  }
  const positiveNumber = (
    name: string,
    min: number,
    integer: boolean,
    apply: (n: number) => void,
    fallback: number,
    max = Infinity,
  ) => {
    const raw = params.get(name);
    if (raw === null) return;
    const n = Number(raw);
    if (raw.trim() !== '' && Number.isFinite(n) && n >= min && n <= max && (!integer || Number.isInteger(n)))
      apply(n);
    else reject(name, raw, String(fallback));
  };
  positiveNumber('simSpeed', Number.MIN_VALUE, false, (n) => (settings.simSpeed = n), settings.simSpeed);
  positiveNumber('simDevices', 0, true, (n) => (settings.simDevices = n), settings.simDevices);
  // Above 100 Hz a real patch's advertising interval would be shorter than the 10 ms the radio allows.
  positiveNumber(
    'simAdvertHz',
    Number.MIN_VALUE,
    false,
    (n) => (settings.simAdvertHz = n),
    settings.simAdvertHz,
    100,
  );

  const fault = params.get('simFault');
  if (fault !== null) {
    const parsed = parseFault(fault);
    if (parsed) settings.simFault = parsed;
    else reject('simFault', fault, 'no fault');
  }
  const platform = params.get('platform');
  if (platform !== null) {
    if (platform === 'android') settings.platformAndroid = true;
    else if (platform === 'other') settings.platformAndroid = false;
    else reject('platform', platform, 'other');
  }
  // permissions=denied sets all four; permissions=location:denied,bluetoothScan:permanentlyDenied sets some.
  const permissions = params.get('permissions');
  if (permissions !== null) {
    for (const part of permissions.split(',')) {
      const [first, second] = part.split(':');
      if (second === undefined && statuses.includes(first as PermissionStatus)) {
        for (const p of permissionNames) settings.permissions[p] = first as PermissionStatus;
      } else if (
        second !== undefined &&
        permissionNames.includes(first as Permission) &&
        statuses.includes(second as PermissionStatus)
      ) {
        settings.permissions[first as Permission] = second as PermissionStatus;
      } else {
        reject('permissions', part, 'granted');
      }
    }
  }
  const onOff = (name: string, apply: (on: boolean) => void) => {
    const raw = params.get(name);
    if (raw === null) return;
    if (raw === 'on' || raw === 'off') apply(raw === 'on');
    else reject(name, raw, 'on');
  };
  onOff('location', (on) => (settings.locationOn = on));
  onOff('bluetooth', (on) => (settings.bluetoothOn = on));
  const lang = params.get('lang');
  if (lang !== null) {
    settings.language = appLocaleOf(lang) ?? sourceLocale;
    if (!appLocaleOf(lang)) reject('lang', lang, sourceLocale);
  }
  settings.supervision = {
    supervise: params.has('supervise'),
    broker: params.get('broker'),
    site: params.get('site'),
    station: params.get('station'),
  };
  return settings;
}
