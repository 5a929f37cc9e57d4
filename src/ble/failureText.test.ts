import { BleOperationError } from './client';
import {
  commandFailureText,
  connectFailureText,
  failureText,
  NOT_ACCEPTED,
  programmingOpenFailureText,
  researchOpenFailureText,
  technicalDetail,
} from './failureText';

const failedWrite = new BleOperationError(
  'Write to 01bf1527-970f-8d96-d44d-9023c47faddc failed: GATT error 0x0E (unlikely error)',
  { gattStatus: 0x0e },
);

describe('technicalDetail', () => {
  test.each([
    // the status the stack reported, not the words around it
    [failedWrite, 'GATT error 0x0E'],
    [new BleOperationError('refused', { code: 'connectFailed', gattStatus: 0x85 }), 'GATT error 0x85'],
    // a status named only in the words is not looked for there
    [
      'Connection to E8:01 was refused (GATT error 0x3E)',
      'Connection to E8:01 was refused (GATT error 0x3E)',
    ],
    // no status: the text without the step and the address before it, and without its full stop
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
  expect(failureText('NOVIR-P01', NOT_ACCEPTED, 'the write failed', failedWrite)).toBe(
    'NOVIR-P01 did not accept the session: the write failed (GATT error 0x0E).',
  );
  expect(failureText('NOVIR-P01', NOT_ACCEPTED, 'no answer')).toBe(
    'NOVIR-P01 did not accept the session: no answer.',
  );
});

test.each([
  [{ code: 'disconnected', message: '' }, 'NOVIR-P02 could not be connected: the patch disconnected.'],
  [
    { code: 'connectFailed', message: 'Connection to E8:4C:1A:21:07:02 was refused', gattStatus: 0x3e },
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

const timedOut = new BleOperationError('the patch did not answer in time', { code: 'connectionTimeout' });
const mtuFailed = new BleOperationError('not supported', { code: 'mtuFailed' });
const dropped = new BleOperationError('the device dropped the link.', { code: 'linkLost' });

test.each([
  [false, timedOut, 'P could not be connected: the patch did not answer in time.'],
  [false, new Error('adapter gone'), 'P could not be connected: the connection failed (adapter gone).'],
  [true, timedOut, 'P was not programmed: the patch did not answer the MTU request in time.'],
  [true, mtuFailed, 'P was not programmed: the MTU request failed (not supported).'],
  [true, dropped, 'P was not programmed: the link was lost before the session was sent.'],
])('programming: connected %s, %s', (connected, error, text) => {
  expect(programmingOpenFailureText('P', connected, error)).toBe(text);
});

test.each([
  [timedOut, 'Could not connect to P: the patch did not answer in time.'],
  [mtuFailed, 'Connected to P, but the link could not be prepared (MTU request failed: not supported).'],
  [dropped, 'Could not connect to P: the device dropped the link.'],
  [new BleOperationError('', { code: 'disconnected' }), 'Could not connect to P.'],
  [new Error('adapter gone'), 'Could not connect to P: adapter gone'],
])('research: %s', (error, text) => {
  expect(researchOpenFailureText('P', error)).toBe(text);
});

test.each([
  [failedWrite, 'the command could not be sent to the patch (GATT error 0x0E)'],
  [
    new Error('no device is connected'),
    'the command could not be sent to the patch (no device is connected)',
  ],
])('a failed command write is told without a UUID: %s', (error, text) => {
  expect(commandFailureText(error)).toBe(text);
});
