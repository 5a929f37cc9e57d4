// The state object of a screen: holds what changes and redraws its view on setState.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { reportError } from '../platform/crashReporter';

export abstract class ScreenState {
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private _mounted = false;

  /** False once the screen has been disposed: late events check it before they touch the screen. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies the change and redraws the screen; after disposal the change is applied but nothing is redrawn. */
  setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** Called once before the screen is first painted. */
  initState(): void {}

  /** Called once when the screen leaves the interface. */
  dispose(): void {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** @internal */
  _mount(): void {
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  _unmount(): void {
    this._mounted = false;
    this.dispose();
  }
}

/** Creates the state object once for the screen's life and redraws the view on each setState. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useLayoutEffect(() => {
    state._mount();
    return () => state._unmount();
  }, [state]);
  return state;
}

/**
 * A screen that shows what it reads from the device's storage: loading until the first read is in, then ready,
 * missing (what it shows is not stored, or deleted), or failed (reported; the screen says it cannot read). `load`
 * reads again after a change.
 */
export abstract class ReadingScreenState extends ScreenState {
  phase: 'loading' | 'ready' | 'missing' | 'failed' = 'loading';

  /** Reads the screen's content and gives back the change that shows it, or null when it is not stored. */
  protected abstract read(): Promise<(() => void) | null>;

  /** Work that follows once the content is shown (a check that takes longer than the read). */
  protected afterShown(): Promise<void> {
    return Promise.resolve();
  }

  override initState(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const show = await this.read();
      this.setState(() => {
        show?.();
        this.phase = show ? 'ready' : 'missing';
      });
      if (show) await this.afterShown();
    } catch (error) {
      reportError(error);
      this.setState(() => (this.phase = 'failed'));
    }
  }
}
