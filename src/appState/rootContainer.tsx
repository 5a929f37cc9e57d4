// The root state container: the shared objects and the latest value of each root stream, looked up by type.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { BleScanner, BleScannerState } from '../ble/bleScanner';
import type { NovirBLEProvider } from './novirBLEProvider';
import type { Platform } from '../platform/platform';
import type { LaunchSettings } from './launchSettings';
import { usePageVisible } from '../ui/navigatorView';
import type { Simulation } from '../ble/sim';
import { I18nProvider } from '@lingui/react';
import { i18n } from '@lingui/core';

type Schedule = (flush: () => void) => void;

/** Listens once to a root stream and keeps its latest event, starting from the registered initial value. */
export class StreamValue<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();
  private scheduled = false;

  /**
   * `schedule` lets a fast stream wake its readers at most once per frame; every event is still kept,
   * and the readers always see the latest.
   */
  constructor(
    stream: Observable<T>,
    initial: T,
    private readonly schedule?: Schedule,
  ) {
    this.current = initial;
    stream.subscribe((value) => {
      this.current = value;
      this.notify();
    });
  }

  get value(): T {
    return this.current;
  }

  private notify(): void {
    if (!this.schedule) {
      for (const l of [...this.listeners]) l();
      return;
    }
    // With no reader (every consumer covered) there is nothing to wake; a reader that comes back reads the latest.
    if (this.scheduled || this.listeners.size === 0) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      for (const l of [...this.listeners]) l();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): T => this.current;
}

export interface RootObjects {
  readonly provider: NovirBLEProvider;
  readonly scanner: BleScanner;
  readonly scannerState: StreamValue<BleScannerState>;
  readonly platform: Platform;
  readonly settings: LaunchSettings;
  /** Present when the simulated patches are in use. */
  readonly simulation?: Simulation;
}

const RootContext = createContext<RootObjects | null>(null);

/** The root objects and the active language (the views re-render in a new language at once). */
export function RootContainer({ root, children }: { root: RootObjects; children: ReactNode }) {
  return (
    <I18nProvider i18n={i18n}>
      <RootContext.Provider value={root}>{children}</RootContext.Provider>
    </I18nProvider>
  );
}

export function useRoot(): RootObjects {
  const root = useContext(RootContext);
  if (!root) throw new Error('No root container above this view');
  return root;
}

/** One-time lookups, without subscribing. */
export const useBleScanner = (): BleScanner => useRoot().scanner;
export const usePlatform = (): Platform => useRoot().platform;
export const useLaunchSettings = (): LaunchSettings => useRoot().settings;

export const useNovirBLEProvider = (): NovirBLEProvider => useRoot().provider;

const ignoreChanges = () => () => undefined;

/**
 * A consumer of the scanner state: rebuilds with every new state while its page is on top. A covered page
 * catches up with the latest state when it is uncovered.
 */
export function useScannerState(): BleScannerState {
  const { scannerState } = useRoot();
  const visible = usePageVisible();
  return useSyncExternalStore(visible ? scannerState.subscribe : ignoreChanges, scannerState.getSnapshot);
}
