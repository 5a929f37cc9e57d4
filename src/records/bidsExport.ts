// A session's stimulation in BIDS form, to sit beside the EEG of the same session: sub-<code>/ses-<n>/eeg/ with
// the events table (*_events.tsv), its column descriptions (*_events.json) and the stimulation (*_nibs.json).
import type { EventRow, SessionRecord } from './recordTypes';
import { arrivalOrder, eventElapsedMs, recordGaps, recordSummary } from './recordSummary';
import { isBlinded } from '../study/sham';

const BIDS_TASK = 'tes';
export const BIDS_EVENTS_COLUMNS = [
  'onset',
  'duration',
  'trial_type',
  'marker',
  'note',
  'session_elapsed_ms',
  'missing_reports',
] as const;

/** The trial types of the table; other events (commands, a stop waiting for the link) stay out of it. */
const TRIAL_TYPES = [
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
] as const;
type TrialType = (typeof TRIAL_TYPES)[number];

/** A selection BIDS cannot file, with the sentence for the user. */
class BidsRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BidsRefusal';
  }
}

/** A BIDS label holds letters and digits only: other characters of a participant code are dropped. */
export function bidsLabel(code: string): string {
  const label = code.normalize('NFKD').replace(/[^A-Za-z0-9]/g, '');
  if (!label) throw new BidsRefusal(`The participant code ${code} has no letter or digit for a BIDS label.`);
  return label;
}

/** The dataset description BIDS asks for at the root of every dataset. */
const DATASET_DESCRIPTION = {
  Name: 'NOVIR tES stimulation sessions',
  BIDSVersion: '1.9.0',
  DatasetType: 'raw',
  GeneratedBy: [{ Name: 'NOVIR tES' }],
};

const README = `NOVIR tES stimulation sessions

Each session of a participant is in sub-<label>/ses-<n>/eeg/, numbered by its start: the events of the
stimulation (*_events.tsv, described in *_events.json) and the stimulation itself (*_nibs.json). Onsets are
seconds from the session's start on the recording device's monotonic clock. The *_nibs.json sidecars follow a
draft extension for non-invasive brain stimulation that BIDS does not list yet, and are named in .bidsignore.
chain-head.json states where the exporting device's signed records stood when this was exported.
`;

/**
 * The whole dataset of a selection: one sub- folder per participant (the label from the record's participant,
 * never typed), sessions numbered by their start within each; refused when a session has no participant or two
 * participants would share a label. `extra` files go to the root as they are.
 */
export function bidsDataset(
  records: readonly SessionRecord[],
  extra: Record<string, string> = {},
): Record<string, string> {
  const adHoc = records.filter((r) => !r.session.study).length;
  if (adHoc)
    throw new BidsRefusal(
      `${adHoc === 1 ? '1 selected session was' : `${adHoc} selected sessions were`} run ad hoc, with no participant: BIDS files every session under its participant, so leave ${adHoc === 1 ? 'it' : 'them'} out.`,
    );
  const byLabel = new Map<string, { code: string; records: SessionRecord[] }>();
  for (const record of [...records].sort((a, b) => a.session.startedAtMs - b.session.startedAtMs)) {
    const code = record.session.study!.participantCode;
    const label = bidsLabel(code);
    const entry = byLabel.get(label) ?? { code, records: [] };
    if (entry.code !== code)
      throw new BidsRefusal(
        `Participants ${entry.code} and ${code} would share the BIDS label ${label}: export them apart.`,
      );
    entry.records.push(record);
    byLabel.set(label, entry);
  }
  const labels = [...byLabel.keys()].sort();
  const files: Record<string, string> = {
    'dataset_description.json': `${JSON.stringify(DATASET_DESCRIPTION, null, 2)}\n`,
    README,
    'participants.tsv': `${['participant_id', ...labels.map((l) => `sub-${l}`)].join('\n')}\n`,
    'participants.json': `${JSON.stringify({ participant_id: { Description: "The participant's pseudonymous code, as a BIDS label." } }, null, 2)}\n`,
    '.bidsignore': '*_nibs.json\nchain-head.json\n',
    ...extra,
  };
  for (const label of labels)
    for (const [i, record] of byLabel.get(label)!.records.entries())
      Object.assign(files, bidsSessionFiles(record, label, i + 1));
  return files;
}

/** Seconds with three decimals; never below zero (a clock set back before the start). */
const seconds = (ms: number) => (Math.max(0, ms) / 1000).toFixed(3);

/** A TSV cell: no tab or line break inside, "n/a" for empty. */
function cell(value: string | number | null): string {
  if (value === null) return 'n/a';
  const text = String(value).replace(/[\t\r\n]+/g, ' ');
  return text === '' ? 'n/a' : text;
}

/** Where an event's interval ends: a pause at the resume, a lost link when it is back, high impedance at the resume. */
function closes(kind: TrialType): TrialType[] {
  switch (kind) {
    case 'paused':
    case 'high_impedance':
      return ['resumed', 'ended', 'aborted', 'stopped_by_patch'];
    case 'link_lost':
      return ['link_regained', 'ended'];
    default:
      return [];
  }
}

const isTrial = (e: EventRow): e is EventRow & { kind: TrialType } =>
  (TRIAL_TYPES as readonly string[]).includes(e.kind);

/**
 * Each event's time since the session start, ms, in arrival order: the recorder's monotonic time, so that a
 * clock set back or forward moves nothing. A record made before that was kept falls back on wall time, held so
 * that no event comes before the one that arrived before it.
 */
function sinceStart(record: SessionRecord, events: readonly EventRow[]): number[] {
  const t0 = record.session.startedAtMs;
  let last = 0;
  return events.map((e) => {
    last = e.sinceStartMs ?? Math.max(last, e.atMs - t0);
    return last;
  });
}

/**
 * The events table: tab separated, `onset` and `duration` first, in seconds from the session start with three
 * decimals, `n/a` for every empty value, one row per event in the order they happened.
 */
export function bidsEventsTsv(record: SessionRecord): string {
  const events = arrivalOrder(record).flatMap((e) => (e.kind === 'event' && isTrial(e.row) ? [e.row] : []));
  const onsets = sinceStart(record, events);
  const elapsed = eventElapsedMs(record);
  const gaps = recordGaps(record);
  let gapIndex = 0;
  const lines = [BIDS_EVENTS_COLUMNS.join('\t')];
  for (const [i, e] of events.entries()) {
    const endAt = events.slice(i + 1).findIndex((later) => closes(e.kind).includes(later.kind));
    const duration = closes(e.kind).length === 0 ? 0 : endAt >= 0 ? onsets[i + 1 + endAt] - onsets[i] : null;
    const missing = e.kind === 'link_lost' ? (gaps[gapIndex++]?.missingReports ?? null) : null;
    lines.push(
      [
        seconds(onsets[i]),
        duration === null ? 'n/a' : seconds(duration),
        e.kind,
        e.type === 'marker' ? e.number : null,
        e.type === 'marker' ? e.note : e.type === 'event' ? e.detail : null,
        elapsed.get(e.n) ?? null,
        missing,
      ]
        .map(cell)
        .join('\t'),
    );
  }
  return `${lines.join('\n')}\n`;
}

/** The events table's sidecar: what each column and each trial type means. */
function bidsEventsJson() {
  return {
    onset: { Description: 'Time of the event from the start of the stimulation session.', Units: 's' },
    duration: {
      Description:
        'How long the state the event begins lasted: a pause until the resume, a lost link until it was back; 0 for an instant.',
      Units: 's',
    },
    trial_type: {
      Description: 'What happened.',
      Levels: {
        started: 'The patch started the session.',
        paused: 'The session was paused (by the user or by the patch).',
        resumed: 'The session went on after a pause.',
        high_impedance: 'The patch reported an electrode impedance over its limit and paused itself.',
        marker: 'A numbered marker set by the operator.',
        link_lost: 'The Bluetooth link to the patch was lost; its reports were not received.',
        link_regained: 'The link came back.',
        aborted: 'The session was aborted.',
        stopped_by_patch: 'The patch stopped the session itself.',
        ended: 'The record ended, with its outcome in note.',
      },
    },
    marker: { Description: 'The number of a marker.' },
    note: { Description: "A marker's note, or what the event's detail says." },
    session_elapsed_ms: {
      Description:
        'Session time the patch reported last before the event: stimulation time, held during pauses.',
      Units: 'ms',
    },
    missing_reports: { Description: 'For a lost link: status reports (one a second) that never arrived.' },
  };
}

function doseFields(c: SessionRecord['session']['startCommand']) {
  return {
    CurrentIntensity: c.plateauCurrent / 1000,
    CurrentIntensityUnits: 'mA',
    RampUpRate: c.rampUpRate / 1000,
    RampDownRate: c.rampDownRate / 1000,
    RampRateUnits: 'mA/s',
    RampUpDuration: c.rampUpRate > 0 ? c.plateauCurrent / c.rampUpRate : 0,
    RampDownDuration: c.rampDownRate > 0 ? c.plateauCurrent / c.rampDownRate : 0,
    StimulationDuration: c.plateauTimeMs / 1000,
  };
}

/** The stimulation as the patch was asked to deliver it, and what it reported of the electrodes. */
export function bidsStimulationJson(record: SessionRecord) {
  const s = record.session;
  const c = s.startCommand;
  const summary = recordSummary(record);
  const parameters = Object.fromEntries(s.parameters);
  const tdcs = s.waveform === 'tDCS Standard';
  return {
    StimulationType: 'tES',
    StimulationTechnique: tdcs ? 'tDCS' : 'tPCS',
    Waveform: s.waveform,
    // A blinded session's dose would tell its arm: the record keeps none.
    ...(isBlinded(s.study) ? { Blinded: true } : doseFields(c)),
    PlannedTotalDuration: s.plannedDurationMs / 1000,
    DeliveredDuration: s.lastElapsedMs === null ? 'n/a' : s.lastElapsedMs / 1000,
    ...(tdcs
      ? {}
      : {
          PulseWidth: parameters.pulseWidth ?? 'n/a',
          InterPulseInterval: parameters.interPulseInterval ?? 'n/a',
        }),
    ElectrodeImpedance: summary.impedanceOhm
      ? {
          Min: summary.impedanceOhm.min / 1000,
          Mean: summary.impedanceOhm.mean / 1000,
          Max: summary.impedanceOhm.max / 1000,
          Units: 'kOhm',
        }
      : 'n/a',
    Outcome: s.outcome ?? 'n/a',
    DeviceName: s.patchName,
    DeviceSerialNumber: s.patchId,
  };
}

/** The files of one session, by their path in the BIDS tree. */
function bidsSessionFiles(record: SessionRecord, label: string, sessionNumber: number) {
  const sub = `sub-${label}`;
  const ses = `ses-${sessionNumber}`;
  const stem = `${sub}/${ses}/eeg/${sub}_${ses}_task-${BIDS_TASK}`;
  return {
    [`${stem}_events.tsv`]: bidsEventsTsv(record),
    [`${stem}_events.json`]: `${JSON.stringify(bidsEventsJson(), null, 2)}\n`,
    [`${stem}_nibs.json`]: `${JSON.stringify(bidsStimulationJson(record), null, 2)}\n`,
  };
}
