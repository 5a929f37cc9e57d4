// A report full of device, session and user data goes through the real client and its filters: only the error,
// its stack and the app's version are left in what would be sent.
import * as Sentry from '@sentry/react';
import { startCrashClient } from './sentryClient';
import { ADDRESS_PLACEHOLDER } from './crashReportFilter';
import { APP_VERSION } from './appVersion';

const ADDRESS = 'E8:4C:1A:21:07:01';

function recordingTransport(sent: string[]): Sentry.BrowserOptions['transport'] {
  return (options) =>
    Sentry.createTransport(options, (request) => {
      const body = request.body;
      sent.push(typeof body === 'string' ? body : new TextDecoder().decode(body));
      return Promise.resolve({ statusCode: 200 });
    });
}

/** The event item of each envelope sent (an envelope is a header line, then item header and payload lines). */
function sentEvents(sent: string[]): Record<string, unknown>[] {
  return sent.flatMap((envelope) => {
    const lines = envelope.split('\n');
    return lines.flatMap((line, i) =>
      i > 0 && (JSON.parse(line) as { type?: string }).type === 'event'
        ? [JSON.parse(lines[i + 1]) as Record<string, unknown>]
        : [],
    );
  });
}

test('a report keeps the error, its stack and the version, and nothing of the device, the session or the user', async () => {
  const sent: string[] = [];
  const capture = startCrashClient({
    dsn: 'https://0123456789abcdef0123456789abcdef@crash.example/1',
    release: APP_VERSION,
    transport: recordingTransport(sent),
  });
  // What a client could have gathered by the time of the error.
  Sentry.addBreadcrumb({ category: 'console', message: `ZQT - Connecting to device ${ADDRESS}` });
  Sentry.addBreadcrumb({ category: 'console', message: 'ZQT - 00 C8 00 00 00 impedance 8123 current 2000' });
  Sentry.addBreadcrumb({ category: 'ui.click', message: 'div.MuiCard > button[aria-label="NOVIR-P01"]' });
  Sentry.setUser({ id: 'researcher-7', email: 'r7@lab.example', ip_address: '10.1.2.3' });
  Sentry.setTag('device', ADDRESS);
  Sentry.setExtra('lastPacket', '00 C8 00 00 00');
  Sentry.setContext('session', { plateauCurrent: 2000, address: ADDRESS });
  Sentry.getCurrentScope().addEventProcessor((event) => ({
    ...event,
    request: { url: `http://localhost/?ble=web&device=${ADDRESS}`, headers: { 'User-Agent': 'x' } },
  }));

  capture(new Error(`Write to ${ADDRESS} failed: GATT error 0x0E`), true);
  await Sentry.flush(2000);

  const [event] = sentEvents(sent);
  expect(Object.keys(event).sort()).toEqual(
    ['environment', 'event_id', 'exception', 'level', 'platform', 'release', 'sdk', 'timestamp'].sort(),
  );
  expect(event.release).toBe(APP_VERSION);
  const exception = (event.exception as { values: Sentry.Exception[] }).values[0];
  expect(exception.type).toBe('Error');
  expect(exception.value).toBe(`Write to ${ADDRESS_PLACEHOLDER} failed: GATT error 0x0E`);
  expect(exception.mechanism).toEqual({ type: 'reportError', handled: true });
  const frames = exception.stacktrace?.frames ?? [];
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.some((f) => f.filename?.includes('crashReportFilter.test'))).toBe(true);
  for (const frame of frames) {
    expect(
      Object.keys(frame).every((k) => ['filename', 'function', 'lineno', 'colno', 'in_app'].includes(k)),
    ).toBe(true);
  }
  // The service is asked not to infer the sender's address.
  const header = JSON.parse(sent[0].split('\n')[0]) as { sdk?: { settings?: { infer_ip?: string } } };
  const sdk = event.sdk as { settings?: { infer_ip?: string } };
  expect(sdk.settings?.infer_ip ?? header.sdk?.settings?.infer_ip).toBe('never');
  // Nothing of it is left anywhere in what is sent, headers included.
  for (const planted of [
    ADDRESS,
    'ZQT',
    'impedance',
    'MuiCard',
    'researcher',
    'lab.example',
    '10.1.2.3',
    '00 C8',
  ]) {
    expect(sent.join('\n')).not.toContain(planted);
  }
  await Sentry.close();
});
