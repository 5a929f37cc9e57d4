import { participantCodeProblem } from './participantCode';
import { nextVersion, protocolFromInput, protocolProblems, type ProtocolInput } from './protocolRules';
import { TDCS_PROTOCOL_VALUES as tdcs } from '../testing/protocolValues';

const input = (values: Record<string, string>, name = 'Motor'): ProtocolInput => ({
  name,
  values,
  doseLocked: true,
});

test.each([
  ['a valid tDCS protocol', input(tdcs), []],
  [
    'a name taken, in another case',
    input(tdcs, 'motor A'),
    [['name', 'A protocol named motor A exists already.']],
  ],
  [
    "a current above the form's bound",
    input({ ...tdcs, plateauCurrent: '2500' }),
    [['plateauCurrent', 'Value must be less than or equal to 2000']],
  ],
  [
    'a fraction in a whole-number field',
    input({ ...tdcs, rampUpRate: '10.5' }),
    [['rampUpRate', 'Value must be a whole number.']],
  ],
  [
    'no sessions a day',
    input({ ...tdcs, sessionsPerDay: '0' }),
    [['sessionsPerDay', 'Value must be greater than or equal to 1.']],
  ],
  [
    'an empty interval and an unknown waveform',
    input({ ...tdcs, waveformType: 'sine', minHoursBetween: '' }),
    [
      ['waveformType', 'Choose a waveform type.'],
      ['minHoursBetween', 'This field cannot be empty.'],
    ],
  ],
])('%s', (_, protocolInput, problems) => {
  expect(protocolProblems(protocolInput, ['Motor A']).map((p) => [p.key, p.message])).toEqual(problems);
});

test("a protocol keeps its waveform's parameters in the form's order, and the schedule as numbers", () => {
  const protocol = protocolFromInput(input({ ...tdcs, pulseWidth: '50', minHoursBetween: '7.5' }), {
    id: 'a',
    family: 'a',
    version: 1,
    createdAtMs: 0,
  });
  expect(protocol.parameters).toEqual([
    ['waveformType', 'tDCS Standard'],
    ['rampUpRate', '100'],
    ['rampDownRate', '100'],
    ['plateauCurrent', '2000'],
    ['plateauTime', '20'],
  ]);
  expect(protocol).toMatchObject({ sessionsPerDay: 1, minHoursBetween: 7.5, plannedSessions: 10 });
});

test.each([
  [[{ name: 'Motor', version: 1 }], [], { name: 'Motor v2', version: 2 }],
  [
    [
      { name: 'Motor', version: 1 },
      { name: 'Motor v2', version: 2 },
    ],
    [],
    { name: 'Motor v3', version: 3 },
  ],
  [[{ name: 'Motor', version: 1 }], ['motor V2'], { name: 'Motor v3', version: 3 }],
])('the next version of %j', (family, taken, next) => {
  expect(nextVersion(family, [...family.map((p) => p.name), ...taken])).toEqual(next);
});

test.each([
  ['P-017', undefined],
  ['p_01', undefined],
  ['', 'A participant code is required.'],
  ['Jane Doe', 'Use letters, digits, "-" and "_" only, at most 32 characters, e.g. P-017.'],
  ['x'.repeat(33), 'Use letters, digits, "-" and "_" only, at most 32 characters, e.g. P-017.'],
  ['p-002', 'The code p-002 is already used by another participant.'],
])('participant code %j', (code, problem) => {
  expect(participantCodeProblem(code, ['P-002'])).toBe(problem);
});
