import 'fake-indexeddb/auto';
import { Navigator } from '../../ui/navigator';
import { SessionsPageState } from './sessionsPageState';
import { matchesSearch } from './sessionFilters';
import { verifyText } from './recordMessages';
import { freshStore, sessionRow } from '../../records/testRecords';

async function openedList() {
  const store = freshStore();
  await store.db.sessions.bulkAdd([
    sessionRow({ id: 'old', startedAtMs: 1, outcome: 'completed' }),
    sessionRow({ id: 'died', startedAtMs: 2 }),
  ]);
  const navigator = new Navigator();
  const state = new SessionsPageState(store, navigator);
  await state.load();
  return { store, navigator, state };
}

test('the list: newest first, a session the page died during shown and stored as interrupted', async () => {
  const { store, state } = await openedList();
  expect(state.phase).toBe('ready');
  expect(state.sessions.map((s) => [s.id, s.outcome])).toEqual([
    ['died', 'interrupted'],
    ['old', 'completed'],
  ]);
  expect((await store.db.sessions.get('died'))?.outcome).toBe('interrupted');
});

test.each([
  [null, 2],
  ['end of study', 0],
])(
  '"Delete all" with the reason %j leaves %i sessions in the list; the deleted stay as tombstones',
  async (reason, left) => {
    const { store, navigator, state } = await openedList();
    void navigator.push(navigator.homeRoute());
    const done = state.deleteAll();
    await vi.waitFor(() => expect(navigator.top?.kind).toBe('dialog'));
    navigator.pop(reason);
    await done;
    expect(await store.listSessions()).toHaveLength(left);
    expect(state.sessions).toHaveLength(left);
    expect(state.deletedCount).toBe(2 - left);
    expect(await store.db.sessions.count()).toBe(2);
  },
);

test.each([
  ['', 'all', ['a', 'b', 'c']],
  ['tdcs-t01', 'all', ['b']],
  ['21 dec', 'all', ['a', 'c']],
  ['eyes', 'all', ['c']],
  ['', 'completed', ['a', 'b']],
  ['nov', 'completed', ['a']],
  ['  ab ', 'all', ['a']],
] as const)('search %j with outcome %s shows %j', (text, outcome, ids) => {
  const day = (d: number) => Date.UTC(2026, 11, d, 9);
  const sessions = [
    sessionRow({ id: 'a', startedAtMs: day(21), outcome: 'completed', operator: 'AB' }),
    sessionRow({ id: 'b', startedAtMs: day(20), outcome: 'completed', patchName: 'TDCS-T01' }),
    sessionRow({ id: 'c', startedAtMs: day(21), outcome: 'interrupted', note: 'Eyes closed throughout' }),
  ];
  expect(sessions.filter((s) => matchesSearch(s, text, outcome)).map((s) => s.id)).toEqual(ids);
});

test('Verify says how many records hold, names each that does not, and how the chain and the trail stand', () => {
  const tampered = sessionRow({ id: 't' });
  expect(
    verifyText({
      checked: 3,
      mismatched: [tampered],
      unsealed: 1,
      chainHolds: true,
      auditHolds: false,
      head: null,
      findings: [
        { subject: '21 Dec 2026, 00:31, NOVIR-P02', problem: 'it does not match its seal' },
        { subject: 'Audit entry 4 (created, 2026-12-21T00:31:05.000+01:00)', problem: 'it was changed' },
      ],
    }),
  ).toBe(
    '2 of 3 sealed records match their seal. 21 Dec 2026, 00:31, NOVIR-P02: it does not match its seal. ' +
      'Audit entry 4 (created, 2026-12-21T00:31:05.000+01:00): it was changed. ' +
      'The chain of seals holds. The audit trail is broken. 1 ended record is not sealed.',
  );
});

test('"Export BIDS" of a session run ad hoc: the refusal is said on the page and is not reported as a crash', async () => {
  const { state } = await openedList();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  state.toggleSelecting();
  state.toggle('old');
  await state.exportSelected('bids');
  expect(state.notice).toEqual({
    text: '1 selected session was run ad hoc, with no participant: BIDS files every session under its participant, so leave it out.',
    ok: false,
  });
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
