// The phone shell's platform layer: runtime permissions, location services and the Bluetooth switch, answered
// by the native side of the Bluetooth plugin and by the app's own small native plugin "NovirPhone".
import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import type { Permission, PermissionService, PermissionStatus, Platform } from './platform';
import { fetchTextAsset } from './platform';
import { debugPrint } from './debugConsole';
import { errorText } from './errorText';

/**
 * Capacitor's bridge gives every native plugin that declares permission aliases these two calls, though
 * the Bluetooth plugin's typings do not list them. States: granted, denied, prompt, prompt-with-rationale.
 */
export interface PermissionsPlugin {
  checkPermissions(): Promise<Record<string, PermissionState | undefined>>;
  requestPermissions(options?: {
    permissions: string[];
  }): Promise<Record<string, PermissionState | undefined>>;
}

/** The app's own native plugin (android/app/src/main/java/app/novir/tes/PhonePlugin.java). */
interface PhonePlugin extends PermissionsPlugin {
  getAndroidSdk(): Promise<{ value: number }>;
}

export const bluetoothLePermissions = BluetoothLe as unknown as PermissionsPlugin;
const phonePlugin = registerPlugin<PhonePlugin>('NovirPhone');

/** Android API levels that change the permission set: runtime Bluetooth permissions, and no storage permission. */
const ANDROID_12 = 31;
const ANDROID_13 = 33;

/**
 * On Android, Capacitor stores "denied" only after a refusal for which the system would show no rationale,
 * that is when it will not ask again: that is a permanent denial. "prompt-with-rationale" is a refusal
 * that may still be asked again, and "prompt" a permission never asked for.
 */
export function mapPermissionState(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The API level from the user agent where the native plugin cannot say ("Android 12" and later only matter). */
export function androidSdkFromUserAgent(userAgent: string): number | null {
  const match = /Android (\d+)/.exec(userAgent);
  if (!match) return null;
  const version = Number(match[1]);
  const levels: Record<number, number> = {
    7: 24,
    8: 26,
    9: 28,
    10: 29,
    11: 30,
    12: ANDROID_12,
    13: ANDROID_13,
  };
  return levels[version] ?? (version > 13 ? ANDROID_13 + (version - 13) : null);
}

interface Alias {
  readonly plugin: PermissionsPlugin;
  /** Asked for together: Android 12 ignores a request for fine location without coarse. */
  readonly request: readonly string[];
  /** The one whose state is the permission's status. */
  readonly status: string;
}

class CapacitorPermissions implements PermissionService {
  private sdk: Promise<number> | null = null;

  constructor(private readonly userAgent: string) {}

  private androidSdk(): Promise<number> {
    this.sdk ??= phonePlugin.getAndroidSdk().then(
      (result) => result.value,
      (error: unknown) => {
        const fromAgent = androidSdkFromUserAgent(this.userAgent);
        debugPrint(
          `Phone: the Android version is not reported (${String(error)}); taking ${fromAgent ?? 'a current one'}`,
        );
        return fromAgent ?? ANDROID_13;
      },
    );
    return this.sdk;
  }

  /** Null where the phone has no such permission, so it counts as granted. */
  private async alias(permission: Permission): Promise<Alias | null> {
    const sdk = await this.androidSdk();
    switch (permission) {
      case 'location':
        return {
          plugin: bluetoothLePermissions,
          request: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
          status: 'ACCESS_FINE_LOCATION',
        };
      case 'bluetoothScan':
      case 'bluetoothConnect': {
        // Before Android 12 both are the install-time Bluetooth permission.
        const alias =
          sdk < ANDROID_12
            ? 'BLUETOOTH'
            : permission === 'bluetoothScan'
              ? 'BLUETOOTH_SCAN'
              : 'BLUETOOTH_CONNECT';
        return { plugin: bluetoothLePermissions, request: [alias], status: alias };
      }
      case 'storage':
        return sdk >= ANDROID_13 ? null : { plugin: phonePlugin, request: ['storage'], status: 'storage' };
    }
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    const alias = await this.alias(permission);
    if (!alias) return 'granted';
    try {
      return mapPermissionState((await alias.plugin.checkPermissions())[alias.status]);
    } catch (error) {
      return this.unanswered(permission, error);
    }
  }

  async isGranted(permission: Permission): Promise<boolean> {
    return (await this.status(permission)) === 'granted';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const alias = await this.alias(permission);
    if (!alias) return 'granted';
    try {
      return mapPermissionState(
        (await alias.plugin.requestPermissions({ permissions: [...alias.request] }))[alias.status],
      );
    } catch (error) {
      return this.unanswered(permission, error);
    }
  }

  /** Storage is only ever asked for (the app keeps no files), so a shell without the app's plugin does not block. */
  private unanswered(permission: Permission, error: unknown): PermissionStatus {
    debugPrint(`Phone: no answer for the ${permission} permission: ${errorText(error)}`);
    return permission === 'storage' ? 'granted' : 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await BleClient.openAppSettings();
      return true;
    } catch (error) {
      debugPrint(`Phone: cannot open the app's settings: ${errorText(error)}`);
      return false;
    }
  }
}

export function createCapacitorPlatform(userAgent: string = navigator.userAgent): Platform {
  const isAndroid = Capacitor.getPlatform() === 'android';
  return {
    isAndroid,
    permissions: new CapacitorPermissions(userAgent),
    isLocationServiceEnabled: async () => {
      // Only Android ties Bluetooth scanning to location services.
      if (!isAndroid) return true;
      try {
        return await BleClient.isLocationEnabled();
      } catch (error) {
        debugPrint(`Phone: cannot read the location services switch: ${errorText(error)}`);
        return true;
      }
    },
    requestBluetoothEnable: async () => {
      if (!isAndroid) {
        debugPrint('Phone: Bluetooth is switched on in the system settings on this phone');
        return;
      }
      try {
        await BleClient.requestEnable();
      } catch (error) {
        debugPrint(`Phone: Bluetooth was not switched on: ${errorText(error)}`);
      }
    },
    loadTextAsset: fetchTextAsset,
  };
}
