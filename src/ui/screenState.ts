// The state object of a screen: holds what changes and redraws its view on setState.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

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
