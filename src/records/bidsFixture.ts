// The BIDS tests' session: a record at 30 times speed with a marker, a lost link, high impedance and its end.
import { bidsEventsTsv } from './bidsExport';
import type { EventRow, RecordEventKind, ReportRow, SessionRecord } from './recordTypes';
import { sessionRow } from './testRecords';

export const T0 = Date.UTC(2026, 11, 20, 23, 31, 5, 123);

/**
 * A session at 30 times speed: ramp to 2000 μA, a marker with a note, a lost link while 26 reports went
 * unreceived, high impedance (26.6 kΩ) that paused the patch for 2 s of wall time, and the end.
 */
export function bidsFixture(): SessionRecord {
  const reports: ReportRow[] = [];
  const events: EventRow[] = [];
  let n = 0;
  const report = (atMs: number, elapsedMs: number, current: number, code = 0, impedanceOhm = 8000) =>
    reports.push({
      sessionId: 's',
      n: n++,
      atMs: T0 + atMs,
      code,
      stateText: '',
      elapsedMs,
      remainingMs: 0,
      currentMicroamps: current,
      impedanceOhm,
      batteryPercent: 80,
    });
  const event = (atMs: number, kind: Exclude<RecordEventKind, 'marker'>, detail = '') =>
    events.push({ sessionId: 's', n: n++, atMs: T0 + atMs, type: 'event', kind, detail });
  event(0, 'started');
  report(33, 1000, 1000);
  report(67, 2000, 2000);
  events.push({
    sessionId: 's',
    n: n++,
    atMs: T0 + 80,
    type: 'marker',
    kind: 'marker',
    number: 1,
    note: 'eyes\tclosed',
  });
  report(100, 3000, 2000);
  event(110, 'link_lost');
  event(141, 'link_regained');
  report(1000, 30_000, 2000);
  report(1033, 31_000, 2000, 6, 26_600);
  event(1034, 'high_impedance');
  event(1040, 'paused', 'by the patch');
  report(1050, 31_000, 0, 5, 26_600);
  event(3040, 'resumed', 'by the user');
  report(3073, 32_000, 2000);
  event(3100, 'ended', 'completed');
  return {
    session: sessionRow({
      id: 's',
      outcome: 'completed',
      reportCount: reports.length,
      lastElapsedMs: 32_000,
    }),
    reports,
    events,
  };
}

/** The fixture as a session of a participant, started `dayMs` after it. */
export function ofParticipant(code: string, id: string, dayMs = 0): SessionRecord {
  const record = bidsFixture();
  record.session = {
    ...record.session,
    id,
    startedAtMs: record.session.startedAtMs + dayMs,
    study: {
      participantId: code,
      participantCode: code,
      protocolId: null,
      protocol: null,
      sessionNumber: 1,
      overrides: [],
    },
  };
  return record;
}

/** The events table's rows below its header, as cells. */
export const tsvRows = (record: SessionRecord) =>
  bidsEventsTsv(record)
    .trimEnd()
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t'));
