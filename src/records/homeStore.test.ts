import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, test } from 'vitest';
import { auditOf } from './auditStore';
import { HomeStore } from './homeStore';
import { currentOperator, setOperator } from './operator';
import { StudyStore } from './studyStore';
import { freshStore } from './testRecords';
import { TDCS_PROTOCOL_VALUES } from '../testing/protocolValues';

async function preparedPhone(doseLocked = true) {
  const records = freshStore();
  const study = new StudyStore(records.db);
  const protocol = await study.saveProtocol({ name: 'Motor', doseLocked, values: TDCS_PROTOCOL_VALUES });
  const participant = await study.saveParticipant({
    code: 'P-017',
    arm: '',
    note: '',
    protocolId: protocol.id,
  });
  let now = 1_000_000;
  const home = new HomeStore(
    `home-${crypto.randomUUID()}`,
    () => records.db,
    () => now,
  );
  const input = {
    participant,
    protocol,
    patch: { id: 'AA:01', name: 'NOVIR-01' },
    language: 'en' as const,
    pin: '246810',
  };
  return { records, home, participant, input, later: (ms: number) => (now += ms) };
}

beforeEach(() => setOperator('R. Lee'));

describe('preparing a phone', () => {
  test('keeps the patch, a 160-bit secret and the PIN as a digest only; audited; the operator becomes "home: P-017"', async () => {
    const { home, records, participant, input } = await preparedPhone();
    const kept = await home.prepare(input);
    expect(kept).toMatchObject({
      patchId: 'AA:01',
      patchName: 'NOVIR-01',
      participantCode: 'P-017',
      preparedBy: 'R. Lee',
    });
    expect(kept.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(JSON.stringify(kept)).not.toContain('246810');
    expect(await home.preparation()).toEqual(kept);
    const [entry] = (await auditOf(records.db, participant.id)).filter((e) => e.action.startsWith('home_'));
    expect(entry).toMatchObject({
      action: 'home_prepared',
      operator: 'R. Lee',
      newValue: 'patch NOVIR-01 (AA:01), protocol Motor v1, language en',
    });
    expect(currentOperator()).toBe('home: P-017');
  });

  test.each([
    ['a PIN of 5 digits', { pin: '12345' }, 'The PIN needs at least 6 digits.'],
    [
      'a protocol whose dose is not locked',
      { protocolUnlocked: true },
      'Home sessions need a dose-locked protocol.',
    ],
  ])('refuses %s and keeps nothing', async (_case, change, message) => {
    const { home, input } = await preparedPhone(!('protocolUnlocked' in change));
    await expect(home.prepare({ ...input, ...('pin' in change && { pin: change.pin }) })).rejects.toThrow(
      message,
    );
    expect(await home.preparation()).toBeNull();
  });
});

describe('leaving home mode', () => {
  test('the right PIN leaves, gives the operator back and is audited', async () => {
    const { home, records, participant, input } = await preparedPhone();
    await home.prepare(input);
    expect(await home.leave('246810')).toEqual({ kind: 'left' });
    expect(await home.preparation()).toBeNull();
    expect(currentOperator()).toBe('R. Lee');
    expect(
      (await auditOf(records.db, participant.id))
        .filter((e) => e.action.startsWith('home_'))
        .map((e) => [e.action, e.operator]),
    ).toEqual([
      ['home_prepared', 'R. Lee'],
      ['home_left', 'home: P-017'],
    ]);
  });

  test('five wrong PINs lock it for 15 minutes, the right one too; each try audited', async () => {
    const { home, records, participant, input, later } = await preparedPhone();
    await home.prepare(input);
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await home.leave('000000'));
    expect(answers.map((a) => a.kind)).toEqual(['refused', 'refused', 'refused', 'refused', 'locked']);
    expect(answers[3]).toEqual({ kind: 'refused', triesLeft: 1 });
    expect(await home.leave('246810')).toMatchObject({ kind: 'locked' });
    expect(await home.preparation()).not.toBeNull();
    later(15 * 60_000);
    expect(await home.leave('246810')).toEqual({ kind: 'left' });
    const refused = (await auditOf(records.db, participant.id)).filter(
      (e) => e.action === 'home_leave_refused',
    );
    expect(refused.map((e) => e.newValue)).toEqual([1, 2, 3, 4, 5].map((n) => `wrong PIN, try ${n}`));
  });
});

test('the steps are kept across a reload', async () => {
  const { home, input } = await preparedPhone();
  await home.prepare(input);
  const steps = { ...(await home.steps()), step: 'switchOn' as const, sessionNumber: 2 };
  await home.saveSteps(steps);
  expect(await home.steps()).toEqual(steps);
});
