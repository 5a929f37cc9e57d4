import { connectFailureText, failureText, NOT_ACCEPTED, technicalDetail } from './programmingFailure';

describe('technicalDetail', () => {
  test.each([
    // the simulated patch's failed write: the code alone, no UUID
    [
      new Error('Write to 01bf1527-970f-8d96-d44d-9023c47faddc failed: GATT error 0x0E (unlikely error)'),
      'GATT error 0x0E',
    ],
    ['Connection to E8:4C:1A:21:07:02 was refused (GATT error 0x3E, failed to establish)', 'GATT error 0x3E'],
    // no code: the text without the step and the address before it, and without its full stop
    [new Error('Write to 01bf1527 failed: the link to E8:01 has closed'), 'the link to E8:01 has closed'],
    ['Connection Error: Connection attempt failed.', 'Connection Error: Connection attempt failed'],
    [
      { message: 'Bluetooth adapter is not ready (poweredOff)' },
      'Bluetooth adapter is not ready (poweredOff)',
    ],
  ])('%s gives "%s"', (error, detail) => {
    expect(technicalDetail(error)).toBe(detail);
  });
});

test('the patch first, what failed in words, the detail in brackets before the full stop', () => {
  const write = new Error(
    'Write to 01bf1527-970f-8d96-d44d-9023c47faddc failed: GATT error 0x0E (unlikely error)',
  );
  expect(failureText('NOVIR-P01', NOT_ACCEPTED, 'the write failed', write)).toBe(
    'NOVIR-P01 did not accept the session: the write failed (GATT error 0x0E).',
  );
  expect(failureText('NOVIR-P01', NOT_ACCEPTED, 'no answer')).toBe(
    'NOVIR-P01 did not accept the session: no answer.',
  );
});

test.each([
  [null, 'NOVIR-P02 could not be connected: the patch disconnected.'],
  [
    {
      code: 'connectFailed',
      message: 'Connection to E8:4C:1A:21:07:02 was refused (GATT error 0x3E, failed to establish)',
    },
    'NOVIR-P02 could not be connected: the connection failed (GATT error 0x3E).',
  ],
  [
    { code: 'connectionTimeout', message: 'the device did not answer in time.' },
    'NOVIR-P02 could not be connected: the patch did not answer in time.',
  ],
  [
    { code: 'linkLost', message: 'the device dropped the link.' },
    'NOVIR-P02 could not be connected: the link was lost (the device dropped the link).',
  ],
] as const)('a disconnected update with %o while connecting', (failure, text) => {
  expect(connectFailureText('NOVIR-P02', failure)).toBe(text);
});
