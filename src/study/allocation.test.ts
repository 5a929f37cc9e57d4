import { describe, expect, test } from 'vitest';
import { parseAllocationCsv } from './allocation';

const CODES = ['P-001', 'P-002', 'P-003'];

describe('a randomisation list', () => {
  test('is taken whole when every row is good, codes in any case, CRLF or LF', () => {
    expect(parseAllocationCsv('participant,arm\r\np-001,active\r\nP-002,Sham\r\n', CODES)).toEqual({
      ok: true,
      kind: 'participants',
      rows: [
        { code: 'P-001', arm: 'active' },
        { code: 'P-002', arm: 'sham' },
      ],
    });
  });

  test.each([
    [
      'a header of another name',
      'code,arm\nP-001,active',
      ['Line 1: the header must be exactly "participant,arm" or "allocation_code,arm".'],
    ],
    [
      'an unknown participant',
      'participant,arm\nP-001,active\nP-404,sham',
      ['Line 3: P-404 is not a participant of this protocol.'],
    ],
    [
      'a participant twice',
      'participant,arm\nP-001,active\nP-002,sham\np-001,sham',
      ['Line 4: P-001 is already on line 2.'],
    ],
    [
      'another arm name',
      'participant,arm\nP-001,placebo',
      ['Line 2: the arm "placebo" is neither active nor sham.'],
    ],
    [
      'a row of another shape',
      'participant,arm\nP-001,active,extra\n,sham',
      [
        'Line 2: expected two values, participant and arm.',
        'Line 3: an empty code is not a participant of this protocol.',
      ],
    ],
    ['no row', 'participant,arm\n', ['The list names no participant.']],
  ])('with %s is refused, every bad row named', (_, text, problems) => {
    expect(parseAllocationCsv(text, CODES)).toEqual({ ok: false, problems });
  });
});

describe('a list of allocation codes', () => {
  test('is taken whole, codes upper-cased, for participants enrolled later', () => {
    expect(parseAllocationCsv('allocation_code,arm\nk7q2-m9xd,sham\nA1B2-C3D4,active\n', [])).toEqual({
      ok: true,
      kind: 'codes',
      rows: [
        { code: 'K7Q2-M9XD', arm: 'sham' },
        { code: 'A1B2-C3D4', arm: 'active' },
      ],
    });
  });

  test.each([
    [
      'a code twice, in any case',
      'allocation_code,arm\nAAAA-1,sham\naaaa-1,active',
      ['Line 3: aaaa-1 is already on line 2.'],
    ],
    [
      'a code of another form',
      'allocation_code,arm\nA B,sham',
      ['Line 2: "A B" is not an allocation code (4 to 32 letters, digits or "-").'],
    ],
    [
      'another arm name',
      'allocation_code,arm\nAAAA-1,placebo',
      ['Line 2: the arm "placebo" is neither active nor sham.'],
    ],
    ['no row', 'allocation_code,arm', ['The list names no allocation code.']],
  ])('with %s is refused, every bad row named', (_, text, problems) => {
    expect(parseAllocationCsv(text, [])).toEqual({ ok: false, problems });
  });
});
