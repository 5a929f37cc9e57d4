// An unblinded participant's doses: opened session by session with the passphrase, audited, told and exported
// as a table; refused before the unblinding and for a wrong passphrase.
import 'fake-indexeddb/auto';
import { expect, test } from 'vitest';
import { newBlinding, publicBlinding } from '../study/blinding';
import type { Participant, Protocol } from '../study/studyTypes';
import { TDCS_PROTOCOL_VALUES } from '../testing/protocolValues';
import { doseLine, dosesCsv } from './blindedDoses';
import { BlindingKeys } from './blindingKeys';
import { BlindingStore } from './blindingStore';
import type { RecordStore } from './recordStore';
import { createSessionRecorder } from './sessionRecorder';
import { StudyStore } from './studyStore';
import { freshStore, inProgress, startInfo } from './testRecords';

const PASS = 'kettle orbit lantern';

/** A session of the participant whose patch reports `currents`, one a second; the last `played` by the app. */
async function session(
  store: RecordStore,
  p: Participant,
  protocol: Protocol,
  currents: number[],
  played = 0,
) {
  const { family: _f, createdAtMs: _c, ...snapshot } = protocol;
  const r = createSessionRecorder({ onProblem: () => undefined, store });
  await r.begin({
    ...startInfo,
    study: {
      participantId: p.id,
      participantCode: p.code,
      protocolId: protocol.id,
      protocol: { ...snapshot, blinding: publicBlinding(protocol.blinding!) },
      sessionNumber: 1,
      overrides: [],
      allocation: p.allocation,
    },
  });
  currents.forEach((c, i) =>
    r.report({ ...inProgress((i + 1) * 1000, 80), currentMicroamps: c }, i >= currents.length - played),
  );
  await r.end('completed');
}

async function unblindedParticipant() {
  const store = freshStore();
  const study = new StudyStore(store.db);
  const { info } = await newBlinding(PASS, 1000);
  const protocol = await study.saveProtocol({
    name: 'Motor',
    doseLocked: true,
    blinding: info,
    values: TDCS_PROTOCOL_VALUES,
  });
  const added = await study.saveParticipant({ code: 'P-001', arm: '', note: '', protocolId: protocol.id });
  // The wait after a wrong passphrase is skipped by moving this store's clock on.
  const clock = { aheadMs: 0 };
  const keys = new BlindingKeys(`keys-${crypto.randomUUID()}`);
  const blinding = new BlindingStore(store.db, keys, () => Date.now() + clock.aheadMs);
  await blinding.allocate(protocol, [{ code: 'P-001', arm: 'sham' }], PASS, 'r.csv');
  const p = (await study.participant(added.id))!;
  await session(store, p, protocol, [1000, 2000, 2000, 1000, 0, 0, 0], 3);
  await session(store, p, protocol, [2000, 2000]);
  return { store, study, protocol, p, blinding, clock };
}

test('the doses open only after the unblinding, with the passphrase; each reading is audited', async () => {
  const { store, study, protocol, p, blinding, clock } = await unblindedParticipant();
  await expect(blinding.doses(protocol, p, PASS)).rejects.toThrow(
    "Unblind P-001 first: a participant's doses open only once their arm has been shown.",
  );
  await blinding.unblind(protocol, [p.id], PASS, { reason: 'end of study', text: 'last visit done' });
  const unblinded = (await study.participant(p.id))!;
  await expect(blinding.doses(protocol, unblinded, 'not it')).rejects.toThrow(
    'That is not the unblinding passphrase.',
  );
  clock.aheadMs += 2000;
  const doses = await blinding.doses(protocol, unblinded, PASS);
  expect(doses.map(doseLine).map((l) => l.replace(/\(.*?\)/, '(…)'))).toEqual([
    'Session 1 (…): 4 reports from the patch, 3 played after the patch was done; current for 3 s, up to 2000 μA, 5 mC.',
    'Session 1 (…): 2 reports from the patch; current for 1 s, up to 2000 μA, 2 mC.',
  ]);
  const rows = dosesCsv('P-001', doses).split('\r\n');
  expect(rows[0]).toBe(
    'participant_code,session_number,session_id,time,since_start_ms,source,state_code,session_elapsed_ms,remaining_ms,current_uA,impedance_ohm,battery_percent',
  );
  expect(rows).toHaveLength(1 + 7 + 2);
  expect(rows.slice(1, 8).map((r) => r.split(',').slice(5, 12).join(' '))).toEqual([
    'patch 0 1000 59000 1000 8000 80',
    'patch 0 2000 58000 2000 8000 80',
    'patch 0 3000 57000 2000 8000 80',
    'patch 0 4000 56000 1000 8000 80',
    'played 0 5000 55000 0 8000 80',
    'played 0 6000 54000 0 8000 80',
    'played 0 7000 53000 0 8000 80',
  ]);
  const trail = (await store.db.audit.toArray()).slice(-3).map((e) => [e.action, e.field, e.newValue]);
  expect(trail).toEqual([
    ['unblinded', 'P-001, arm shown', 'end of study: last visit done'],
    ['unblinding_refused', 'dose', 'attempt 1'],
    ['unblinded', 'P-001, doses read', '2 of 2 sessions'],
  ]);
});
