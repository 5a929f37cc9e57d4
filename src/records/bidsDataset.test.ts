// The BIDS dataset of a selection: a sub- folder per participant, refusals with a sentence, monotonic onsets.
import { bidsDataset } from './bidsExport';
import { bidsFixture as fixture, ofParticipant, T0, tsvRows } from './bidsFixture';

test("a dataset of two participants: one sub- folder each from the record's participant, sessions by their start", () => {
  const files = bidsDataset([
    ofParticipant('P-002', 'b'),
    ofParticipant('P-001', 'a2', 86_400_000),
    ofParticipant('P-001', 'a1'),
  ]);
  expect(Object.keys(files).sort()).toEqual(
    [
      '.bidsignore',
      'README',
      'dataset_description.json',
      'participants.json',
      'participants.tsv',
      ...['sub-P001/ses-1', 'sub-P001/ses-2', 'sub-P002/ses-1'].flatMap((dir) => {
        const stem = `${dir}/eeg/${dir.replace('/', '_')}_task-tes`;
        return [`${stem}_events.json`, `${stem}_events.tsv`, `${stem}_nibs.json`];
      }),
    ].sort(),
  );
  expect(files['participants.tsv']).toBe('participant_id\nsub-P001\nsub-P002\n');
  expect(files['.bidsignore']).toBe('*_nibs.json\nchain-head.json\n');
  expect(files.README).toMatch(/^NOVIR tES stimulation sessions\n/);
});

test.each([
  [
    'an ad hoc session',
    [fixture(), ofParticipant('P-001', 'a')],
    '1 selected session was run ad hoc, with no participant: BIDS files every session under its participant, so leave it out.',
  ],
  [
    'two ad hoc sessions',
    [fixture(), fixture()],
    '2 selected sessions were run ad hoc, with no participant: BIDS files every session under its participant, so leave them out.',
  ],
  [
    'two codes of one label',
    [ofParticipant('P-001', 'a'), ofParticipant('P001', 'b', 1)],
    'Participants P-001 and P001 would share the BIDS label P001: export them apart.',
  ],
  [
    'a code with no letter or digit',
    [ofParticipant('--', 'a')],
    'The participant code -- has no letter or digit for a BIDS label.',
  ],
])('a selection with %s is refused with a sentence', (_, records, sentence) => {
  expect(() => bidsDataset(records)).toThrow(sentence);
  expect(() => bidsDataset(records)).toThrow(expect.objectContaining({ name: 'BidsRefusal' }));
});

test.each([
  ['the monotonic time each event was kept with', true, ['0.000', '0.080', '0.110', '95.000']],
  [
    'wall time, never before the event that came before it (a record kept before monotonic time)',
    false,
    ['0.000', '0.080', '0.110', '0.110'],
  ],
])('a clock set back 90 s during the session: onsets from %s', (_, monotonic, onsets) => {
  const record = fixture();
  record.events = record.events.slice(0, 3);
  // The wall clock went back 90 s before the second marker; the monotonic clock went on.
  record.events.push({
    sessionId: 's',
    n: 99,
    atMs: T0 + 5000 - 90_000,
    type: 'marker',
    kind: 'marker',
    number: 2,
    note: '',
  });
  const since = [0, 80, 110, 95_000];
  if (monotonic) for (const [i, e] of record.events.entries()) e.sinceStartMs = since[i];
  expect(tsvRows(record).map((r) => r[0])).toEqual(onsets);
});
