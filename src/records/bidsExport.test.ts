import { PUBLIC_BLINDING } from '../testing/blindingFixture';
import {
  bidsEventsTsv,
  bidsDataset,
  bidsLabel,
  bidsStimulationJson,
  BIDS_EVENTS_COLUMNS,
} from './bidsExport';
import { recordSummary } from './recordSummary';
import type { RecordEventKind, SessionRecord } from './recordTypes';
import { bidsFixture as fixture, ofParticipant, T0, tsvRows } from './bidsFixture';

test('summary: time at plateau, time paused, impedance range, and the reports missing in the gap', () => {
  expect(recordSummary(fixture())).toEqual({
    // Between in-progress reports at the plateau: 2 s to 3 s, and 3 s to 30 s across the gap.
    timeAtPlateauMs: 1000 + 27_000,
    timePausedMs: 2000,
    impedanceOhm: { min: 8000, mean: 13_314, max: 26_600 },
    gaps: [{ lostAtMs: T0 + 110, regainedAtMs: T0 + 141, missingReports: 26 }],
    reportsNotStored: 0,
    reportsMissing: 26,
  });
});

test('events.tsv: tab separated, onset and duration first in seconds with 3 decimals, n/a for empty, one row per event', () => {
  const tsv = bidsEventsTsv(fixture());
  expect(tsv.endsWith('\n')).toBe(true);
  const rows = tsv
    .trimEnd()
    .split('\n')
    .map((line) => line.split('\t'));
  expect(rows[0]).toEqual([...BIDS_EVENTS_COLUMNS]);
  expect(
    rows
      .slice(0, 1)
      .concat(rows.slice(1))
      .every((r) => r.length === BIDS_EVENTS_COLUMNS.length),
  ).toBe(true);
  expect(rows.slice(1)).toEqual([
    ['0.000', '0.000', 'started', 'n/a', 'n/a', 'n/a', 'n/a'],
    ['0.080', '0.000', 'marker', '1', 'eyes closed', '2000', 'n/a'],
    ['0.110', '0.031', 'link_lost', 'n/a', 'n/a', '3000', '26'],
    ['0.141', '0.000', 'link_regained', 'n/a', 'n/a', '3000', 'n/a'],
    ['1.034', '2.006', 'high_impedance', 'n/a', 'n/a', '31000', 'n/a'],
    ['1.040', '2.000', 'paused', 'n/a', 'by the patch', '31000', 'n/a'],
    ['3.040', '0.000', 'resumed', 'n/a', 'by the user', '31000', 'n/a'],
    ['3.100', '0.000', 'ended', 'n/a', 'completed', '32000', 'n/a'],
  ]);
  for (const r of rows.slice(1)) {
    expect(r.every((c) => c !== '')).toBe(true);
    expect(Number(r[0])).toBeGreaterThanOrEqual(0);
  }
});

test('a pause never resumed has no duration known: n/a', () => {
  const record = fixture();
  record.events = record.events.filter((e) => e.kind !== 'resumed' && e.kind !== 'ended');
  const paused = bidsEventsTsv(record)
    .split('\n')
    .find((l) => l.includes('\tpaused\t'))!;
  expect(paused.split('\t')[1]).toBe('n/a');
});

test('the stimulation sidecar: waveform, current, rates, durations and impedance over the session', () => {
  expect(bidsStimulationJson(fixture())).toMatchObject({
    StimulationTechnique: 'tDCS',
    Waveform: 'tDCS Standard',
    CurrentIntensity: 2,
    CurrentIntensityUnits: 'mA',
    RampUpRate: 0.1,
    RampDownRate: 0.05,
    RampUpDuration: 20,
    RampDownDuration: 40,
    StimulationDuration: 1200,
    PlannedTotalDuration: 1240,
    DeliveredDuration: 32,
    ElectrodeImpedance: { Min: 8, Mean: 13.314, Max: 26.6, Units: 'kOhm' },
    Outcome: 'completed',
  });
});

test("a blinded session's sidecar says so and carries no current, rate or plateau", () => {
  const record = fixture();
  const protocol = {
    id: 'p',
    name: 'Sham trial',
    version: 1,
    parameters: [],
    doseLocked: true,
    sessionsPerDay: 1,
    minHoursBetween: 12,
    plannedSessions: 10,
    blinding: PUBLIC_BLINDING,
  };
  record.session.study = {
    participantId: 'x',
    participantCode: 'P-001',
    protocolId: 'p',
    protocol,
    sessionNumber: 1,
    overrides: [],
  };
  const sidecar = bidsStimulationJson(record);
  expect(sidecar).toMatchObject({ Blinded: true, PlannedTotalDuration: 1240 });
  for (const key of [
    'CurrentIntensity',
    'RampUpRate',
    'RampDownRate',
    'RampUpDuration',
    'StimulationDuration',
  ])
    expect(sidecar).not.toHaveProperty(key);
});

/** The rows of the events table after its header, as cells. */
/** A record of the fixture's session with these events only, each at its time in ms after the start. */
function withEvents(...kinds: [number, RecordEventKind][]): SessionRecord {
  const record = fixture();
  record.events = kinds.map(([atMs, kind], i) => ({
    sessionId: 's',
    n: 100 + i,
    atMs: T0 + atMs,
    type: 'event',
    kind: kind as Exclude<RecordEventKind, 'marker'>,
    detail: '',
  }));
  return record;
}

test.each<[string, RecordEventKind, RecordEventKind]>([
  ['a pause, by its resume', 'paused', 'resumed'],
  ['a pause, by the end', 'paused', 'ended'],
  ['a pause, by an abort', 'paused', 'aborted'],
  ['a pause, by the patch stopping', 'paused', 'stopped_by_patch'],
  ['high impedance, by the patch stopping', 'high_impedance', 'stopped_by_patch'],
  ['a lost link, by its return', 'link_lost', 'link_regained'],
  ['a lost link, by the end', 'link_lost', 'ended'],
])('the duration of %s', (_, kind, closer) => {
  expect(tsvRows(withEvents([1000, kind], [3500, closer]))[0].slice(1, 3)).toEqual(['2.500', kind]);
});

test('a pause after an earlier resume is not closed by it; commands and other events stay out of the table', () => {
  const rows = tsvRows(
    withEvents(
      [1000, 'paused'],
      [2000, 'resumed'],
      [2500, 'command_failed'],
      [3000, 'paused'],
      [3200, 'stop_pending'],
    ),
  );
  expect(rows.map((r) => [r[0], r[1], r[2]])).toEqual([
    ['1.000', '1.000', 'paused'],
    ['2.000', '0.000', 'resumed'],
    ['3.000', 'n/a', 'paused'],
  ]);
});

test('each lost link has the reports missing in its own gap', () => {
  const record = fixture();
  const at = (n: number, atMs: number, elapsedMs: number) => ({
    ...record.reports[0],
    n,
    atMs: T0 + atMs,
    elapsedMs,
  });
  const event = (n: number, atMs: number, kind: 'link_lost' | 'link_regained') =>
    ({ sessionId: 's', n, atMs: T0 + atMs, type: 'event', kind, detail: '' }) as const;
  record.reports = [at(0, 0, 1000), at(3, 5000, 5000), at(6, 9000, 12_000)];
  record.events = [
    event(1, 1100, 'link_lost'),
    event(2, 4900, 'link_regained'),
    event(4, 5100, 'link_lost'),
    event(5, 8900, 'link_regained'),
  ];
  expect(
    tsvRows(record)
      .filter((r) => r[2] === 'link_lost')
      .map((r) => r[6]),
  ).toEqual(['3', '6']);
});

test('a note with a line break or a run of tabs is one cell with one space there', () => {
  const record = fixture();
  const marker = record.events.find((e) => e.type === 'marker')!;
  if (marker.type === 'marker') marker.note = 'eyes\r\nclosed\t\tnow';
  expect(tsvRows(record).find((r) => r[2] === 'marker')![4]).toBe('eyes closed now');
});

test('a BIDS label keeps the letters and digits of a code', () => {
  expect(bidsLabel('P-017_b')).toBe('P017b');
});

test('the events sidecar describes every column and every trial type, with the units of the times', () => {
  const files = bidsDataset([ofParticipant('P-001', 's')]);
  const text = files['sub-P001/ses-1/eeg/sub-P001_ses-1_task-tes_events.json'];
  expect(text.endsWith('}\n')).toBe(true);
  const sidecar = JSON.parse(text) as Record<
    string,
    { Description: string; Units?: string; Levels?: object }
  >;
  expect(Object.keys(sidecar)).toEqual([...BIDS_EVENTS_COLUMNS]);
  for (const column of BIDS_EVENTS_COLUMNS) expect(sidecar[column].Description).toMatch(/\w{4,}.*\.$/);
  expect([sidecar.onset.Units, sidecar.duration.Units, sidecar.session_elapsed_ms.Units]).toEqual([
    's',
    's',
    'ms',
  ]);
  const levels = sidecar.trial_type.Levels as Record<string, string>;
  expect(Object.keys(levels)).toEqual([
    'started',
    'paused',
    'resumed',
    'high_impedance',
    'marker',
    'link_lost',
    'link_regained',
    'aborted',
    'stopped_by_patch',
    'ended',
  ]);
  for (const text of Object.values(levels)) expect(text).toMatch(/^The .*\.$|^A .*\.$/);
  expect(JSON.parse(files['sub-P001/ses-1/eeg/sub-P001_ses-1_task-tes_nibs.json'])).toEqual(
    bidsStimulationJson(fixture()),
  );
});

test('a pulsed session not yet ended, with no reports and no ramps: n/a where nothing is known, ramps of no time', () => {
  const record = fixture();
  record.reports = [];
  Object.assign(record.session, {
    waveform: 'tPCS Pulsed',
    parameters: [['pulseWidth', '500']],
    startCommand: { rampUpRate: 0, rampDownRate: 0, plateauTimeMs: 60_000, plateauCurrent: 1000 },
    lastElapsedMs: null,
    outcome: null,
  });
  expect(bidsStimulationJson(record)).toEqual({
    StimulationType: 'tES',
    StimulationTechnique: 'tPCS',
    Waveform: 'tPCS Pulsed',
    CurrentIntensity: 1,
    CurrentIntensityUnits: 'mA',
    RampUpRate: 0,
    RampDownRate: 0,
    RampRateUnits: 'mA/s',
    RampUpDuration: 0,
    RampDownDuration: 0,
    StimulationDuration: 60,
    PlannedTotalDuration: 1240,
    DeliveredDuration: 'n/a',
    PulseWidth: '500',
    InterPulseInterval: 'n/a',
    ElectrodeImpedance: 'n/a',
    Outcome: 'n/a',
    DeviceName: 'NOVIR-P01',
    DeviceSerialNumber: 'E8:4C:1A:21:07:01',
  });
  record.session.parameters = [];
  expect(bidsStimulationJson(record).PulseWidth).toBe('n/a');
});
