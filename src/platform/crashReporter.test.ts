// Handled errors print "Reported error:", what nothing caught prints "Uncaught error:"; with an endpoint, errors
// from before the client had loaded are sent once it has, each saying whether it was handled.
const sent = vi.hoisted(() => [] as [unknown, boolean][]);
vi.mock('./sentryClient', () => ({
  startCrashClient: () => (error: unknown, handled: boolean) => void sent.push([error, handled]),
}));

async function freshReporter() {
  vi.resetModules();
  return import('./crashReporter');
}

beforeEach(() => {
  sent.length = 0;
});
afterEach(() => vi.restoreAllMocks());

test.each([
  ['reportError', 'Reported error:'],
  ['reportUncaught', 'Uncaught error:'],
] as const)('%s prints "%s" and the error', async (name, prefix) => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const reporter = await freshReporter();
  reporter[name](new TypeError('no link'));
  reporter[name]('plain text');
  expect(errors.mock.calls).toEqual([
    [prefix, 'TypeError: no link'],
    [prefix, 'plain text'],
  ]);
});

test('window errors and unhandled rejections reach the uncaught handler; the interface starts at once', async () => {
  const reporter = await freshReporter();
  const seen: unknown[] = [];
  const run = vi.fn();
  await reporter.initCrashReporting({ dsn: undefined, onError: (e) => void seen.push(e) }, run);
  expect(run).toHaveBeenCalledTimes(1);
  const failure = new Error('planted');
  window.dispatchEvent(new ErrorEvent('error', { error: failure }));
  const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
  rejection.reason = 'rejected';
  window.dispatchEvent(rejection);
  expect(seen).toEqual([failure, 'rejected']);
});

const LOOP_NOTICE = 'ResizeObserver loop completed with undelivered notifications.';
test.each([
  { what: "the browser's loop notice", message: LOOP_NOTICE, error: null, reaches: false },
  {
    what: 'the older loop notice',
    message: 'ResizeObserver loop limit exceeded',
    error: null,
    reaches: false,
  },
  { what: 'an error object with the same text', message: LOOP_NOTICE, error: new Error('x'), reaches: true },
  { what: 'another text without an error object', message: 'Script error.', error: null, reaches: true },
])('a window error, $what: reaches the uncaught handler $reaches', async ({ message, error, reaches }) => {
  const reporter = await freshReporter();
  const seen: unknown[] = [];
  await reporter.initCrashReporting({ dsn: undefined, onError: (e) => void seen.push(e) }, () => undefined);
  window.dispatchEvent(new ErrorEvent('error', { message, error }));
  expect(seen).toEqual(reaches ? [error ?? message] : []);
});

test('with an endpoint the client loads after start and sends the errors that came before it', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const reporter = await freshReporter();
  await reporter.initCrashReporting({ dsn: 'https://0123456789abcdef0123456789abcdef@crash.example/1' }, () =>
    reporter.reportError(new Error('shown to the user')),
  );
  reporter.reportUncaught(new Error('nobody caught it'));
  expect(sent).toEqual([]);
  await vi.waitFor(() => expect(sent).toHaveLength(2));
  expect(sent.map(([e, handled]) => [(e as Error).message, handled])).toEqual([
    ['shown to the user', true],
    ['nobody caught it', false],
  ]);
  reporter.reportError(new Error('later'));
  expect(sent).toHaveLength(3);
});

test('without an endpoint nothing is sent', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const reporter = await freshReporter();
  await reporter.initCrashReporting({ dsn: '  ' }, () => undefined);
  reporter.reportError(new Error('x'));
  await new Promise((r) => setTimeout(r, 300));
  expect(sent).toEqual([]);
});
