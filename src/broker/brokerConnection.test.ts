import { expect, test } from 'vitest';
import { brokerProblem } from './brokerConnection';

const refused = (code: number) => Object.assign(new Error(`Connection refused: ${code}`), { code });

test.each([
  [refused(4), 'The broker was reached but refused the user name or password.'],
  [refused(5), 'The broker was reached but refused the user name or password.'],
  [refused(134), 'The broker was reached but refused the user name or password.'],
  [refused(135), 'The broker was reached but refused the user name or password.'],
  [new Error('connack timeout'), 'The broker could not be reached at that address.'],
  [
    Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:1'), { code: 'ECONNREFUSED' }),
    'The broker could not be reached at that address.',
  ],
  [refused(3), 'The broker refused the connection: Connection refused: 3.'],
])('%s: %s', (error, text) => expect(brokerProblem(error)).toBe(text));
