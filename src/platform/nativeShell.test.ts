// The shell check agrees with the Capacitor runtime's own on every kind of window it tells apart.
import { isNativeShell } from './nativeShell';

const bridges: Record<string, unknown> = {
  androidBridge: {},
  webkit: { messageHandlers: { bridge: {} } },
};

afterEach(() => {
  for (const key of Object.keys(bridges)) delete (window as unknown as Record<string, unknown>)[key];
});

test.each([
  ['a browser', null, false],
  ['the Android shell', 'androidBridge', true],
  ['the iOS shell', 'webkit', true],
])('%s', async (_name, bridge, native) => {
  if (bridge) (window as unknown as Record<string, unknown>)[bridge] = bridges[bridge];
  // The runtime reads the bridge objects each time it is asked.
  const { Capacitor } = await import('@capacitor/core');
  expect(Capacitor.isNativePlatform()).toBe(native);
  expect(isNativeShell()).toBe(native);
});
