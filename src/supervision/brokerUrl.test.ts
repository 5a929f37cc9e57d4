import { expect, test } from 'vitest';
import { brokerUrlProblem } from './brokerUrl';

test.each([
  ['wss://broker.example.org:8884/mqtt', null],
  ['ws://127.0.0.1:1884', null],
  ['ws://localhost:1884', null],
  ['ws://[::1]:1884', null],
  ['ws://broker.example.org:1884', 'not to broker.example.org'],
  ['ws://192.168.1.5:1884', 'not to 192.168.1.5'],
  ['wss://user:secret@broker.example.org', 'may not hold a user name or password'],
  ['mqtt://broker.example.org', 'begins with mqtt://'],
  ['http://broker.example.org', 'begins with http://'],
  ['broker.example.org', 'not a web address'],
  ['', 'not a web address'],
])('%j: %s', (url, problem) => {
  const found = brokerUrlProblem(url);
  if (problem === null) expect(found).toBeNull();
  else expect(found).toContain(problem);
});
