// Whether the app runs inside the phone shell, told as the Capacitor runtime tells it (its bridge objects on
// window), so that start-up need not load the runtime in a browser; nativeShell.test.ts holds the two together.
interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativeShell(win: object = window): boolean {
  const w = win as ShellWindow;
  return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge);
}
