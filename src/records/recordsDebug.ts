// What browser tests, benchmarks and a developer at the console reach of the records (window.novirDebug.loadRecords()).
import { createSessionRecorder } from './sessionRecorder';
import { recordStore } from './recordStore';
import { exportFileName, recordCsv, recordJson } from './recordExport';
import { studyStore } from './studyStore';
import { recordDigest } from './recordSeal';
import { patchFacts } from './patchFactsStore';

export const recordsDebug = {
  createSessionRecorder,
  /** The app's own records. */
  store: recordStore(),
  /** Its participants, protocols and questionnaires. */
  study: studyStore(),
  recordCsv,
  recordJson,
  exportFileName,
  /** The published seal algorithm, as someone re-digesting a changed record would run it. */
  recordDigest,
  /** The patch authority's facts, as this page knows and keeps them. */
  patchFacts: () => patchFacts(),
};

export type RecordsDebug = typeof recordsDebug;
