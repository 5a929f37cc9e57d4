// The recorder the live session feeds: keeps what arrives in memory and writes it in small batches: reports
// 2.5 s at a time, the rest at once, and all of it as soon as the page is hidden or closed or the session ends.
import { holdLive } from './liveRecords';
import { currentOperator } from './operator';
import { recordStore, type RecordStore } from './recordStore';
import { isoWithOffset, localOffsetMinutes } from './recordTime';
import { storageHeldMessage, storageProblemMessage } from './storageProblem';
import { appendReport, CHUNK_SIZE, emptyChunk, type ReportChunkRow } from './reportChunks';
import {
  askForPersistentStorageOnce,
  auditBegun,
  flushWhenLeft,
  sealRecording,
  snapshot,
  writeBatch,
} from './recorderStorage';
import { BlindedRecording } from './blindedRecording';
import { HeldWrites } from './heldWrites';
import type {
  CommandName,
  EventRow,
  RecordedReport,
  RecordEventKind,
  RecordOutcome,
  SessionRecorder,
  SessionRow,
  SessionStartInfo,
} from './recordTypes';

/**
 * How long a report waits for company before it is written. A write costs about a millisecond of main thread
 * whatever it holds; at one report a second this makes it three reports to a write.
 */
export const FLUSH_DELAY_MS = 2500;

export interface SessionRecorderOptions {
  /** Called once, with a sentence for the user, when this session cannot be recorded. */
  onProblem: (message: string) => void;
  now?: () => Date;
  /** The records to write into; the app's own by default. */
  store?: RecordStore;
  /** A clock that never goes back, ms; `performance.now()` by default. */
  monotonic?: () => number;
}

type PendingEvent = EventRow extends infer T ? (T extends unknown ? Omit<T, 'sessionId'> : never) : never;

type Phase = 'idle' | 'recording' | 'ended' | 'failed';

class Recorder implements SessionRecorder {
  private phase: Phase = 'idle';
  /** Known from the start, so that what arrives before `begin` can be kept under it. */
  readonly id = crypto.randomUUID();
  private row: SessionRow | null = null;
  private opened: Promise<boolean> = Promise.resolve(false);
  private begun: Promise<string | null> | null = null;
  /** The row of reports being filled, and whether it holds reports not yet written. */
  private chunk: ReportChunkRow | null = null;
  private chunkDirty = false;
  /** Full rows not yet written. */
  private fullChunks: ReportChunkRow[] = [];
  private events: PendingEvent[] = [];
  private n = 0;
  private markerCount = 0;
  private reportCount = 0;
  /** Reports in writes that storage took: fewer than `reportCount` once storage failed. */
  private keptReportCount = 0;
  private lastElapsedMs: number | null = null;
  private batteryPercent: number | null = null;
  private currentFlowed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private flushQueued = false;
  private writing: Promise<void> = Promise.resolve();
  /** What storage refused, held for the next try. */
  private readonly held = new HeldWrites();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private release: () => void = () => undefined;
  private removeListeners: () => void = () => undefined;
  /** A blinded session's reports go sealed, its times on a grid; null for an open session. */
  private blinded: BlindedRecording | null = null;
  private readonly store: RecordStore;
  private readonly now: () => Date;
  private readonly monotonic: () => number;
  /** The monotonic clock at the start (or at the first thing kept, if that came before). */
  private startMono: number | null = null;

  constructor(private readonly options: SessionRecorderOptions) {
    this.store = options.store ?? recordStore();
    this.now = options.now ?? (() => new Date());
    this.monotonic = options.monotonic ?? (() => performance.now());
  }

  begin(info: SessionStartInfo): Promise<string | null> {
    if (this.begun) return this.begun;
    this.startMono ??= this.monotonic();
    const start = this.now();
    const offset = localOffsetMinutes(start);
    const id = this.id;
    const row: SessionRow = {
      id,
      startedAt: isoWithOffset(start.getTime(), offset),
      startedAtMs: start.getTime(),
      utcOffsetMinutes: offset,
      patchName: info.patchName,
      patchId: info.patchId,
      waveform: info.parameters.get('waveformType') ?? '',
      parameters: [...info.parameters],
      startCommand: { ...info.startCommand },
      plannedDurationMs: info.plannedDurationMs,
      outcome: null,
      endedAtMs: null,
      reportCount: 0,
      markerCount: 0,
      lastElapsedMs: null,
      batteryPercent: null,
      operator: currentOperator(),
      note: '',
      currentFlowed: false,
      ...(info.study && { study: info.study }),
    };
    this.row = row;
    this.phase = 'recording';
    const ended = new Promise<void>((resolve) => (this.release = resolve));
    holdLive(id, ended);
    this.removeListeners = flushWhenLeft(() => void this.flush());
    this.blinded = BlindedRecording.of(row);
    askForPersistentStorageOnce();
    this.opened = this.store.db.sessions.add(row).then(
      () => {
        auditBegun(this.store, id, info);
        return true;
      },
      (error: unknown) => {
        this.fail(error);
        return false;
      },
    );
    // What arrived while the record was being created is written right after it.
    if (this.chunkDirty || this.events.length) this.schedule(this.events.length > 0);
    this.begun = this.opened.then((ok) => (ok ? id : null));
    return this.begun;
  }

  report(report: RecordedReport, played = false): void {
    if (this.blinded) {
      if (this.phase === 'recording')
        this.blinded.report(report, played, this.sinceStart(), this.now().getTime());
      return this.schedule();
    }
    if (this.phase === 'failed') {
      // Not kept, but counted: the record's end says how many came.
      this.reportCount++;
      this.lastElapsedMs = report.elapsedMs;
      this.batteryPercent = report.batteryPercent;
      return;
    }
    if (!this.accepting()) return;
    if (!this.chunk || this.chunk.ns.length === CHUNK_SIZE) {
      if (this.chunk && this.chunkDirty) this.fullChunks.push(this.chunk);
      this.chunk = emptyChunk(this.id, this.n);
    }
    appendReport(this.chunk, report, this.n++, this.now().getTime());
    this.chunkDirty = true;
    this.reportCount++;
    this.lastElapsedMs = report.elapsedMs;
    this.batteryPercent = report.batteryPercent;
    if (report.currentMicroamps > 0) this.currentFlowed = true;
    this.schedule();
  }

  currentFlowing(): void {
    if (!this.accepting() || this.currentFlowed) return;
    this.currentFlowed = true;
    this.schedule();
  }

  command(name: CommandName, bytesHex: string, outcome: 'sent' | 'failed', error?: string): void {
    if (!this.accepting()) return;
    const at = this.stamp();
    this.events.push({
      ...at,
      type: 'command',
      kind: 'command',
      name,
      bytesHex,
      outcome,
      error: error ?? '',
    });
    this.schedule(true);
  }

  event(kind: RecordEventKind, detail?: string): void {
    if (kind === 'marker') {
      this.addMarker(detail ?? '');
      return;
    }
    if (!this.accepting()) return;
    this.events.push({ ...this.stamp(), type: 'event', kind, detail: detail ?? '' });
    this.schedule(true);
  }

  marker(): number {
    return this.addMarker('');
  }

  note(text: string): void {
    if (!this.row || !this.accepting() || this.row.note === text) return;
    this.row = { ...this.row, note: text };
    this.schedule();
  }

  async end(outcome: RecordOutcome): Promise<void> {
    if (this.phase === 'failed') return this.endAfterFailure(outcome);
    if (this.phase !== 'recording') return;
    this.events.push({ ...this.stamp(), type: 'event', kind: 'ended', detail: outcome });
    this.phase = 'ended';
    this.removeListeners();
    // Written now, or by a retry once storage takes writes again: the record is sealed then.
    await this.flush({ outcome, endedAtMs: this.now().getTime() });
  }

  /**
   * Storage failed during the session and what came since is lost; once more, try to write how it ended and
   * how many reports came, so that the record says it completed and how many of its reports it kept.
   */
  private async endAfterFailure(outcome: RecordOutcome): Promise<void> {
    this.phase = 'ended';
    if (!this.row || !(await this.opened)) return;
    const endedAtMs = this.now().getTime();
    const row: SessionRow = {
      ...this.row,
      outcome,
      endedAtMs,
      reportCount: this.keptReportCount,
      receivedReportCount: this.reportCount,
      markerCount: this.markerCount,
      lastElapsedMs: this.lastElapsedMs,
      batteryPercent: this.batteryPercent,
    };
    const ended: EventRow = {
      sessionId: this.id,
      ...this.stamp(),
      type: 'event',
      kind: 'ended',
      detail: outcome,
    };
    try {
      await this.writing;
      await writeBatch(this.store.db.backendDB(), row, [], [ended]);
    } catch {
      // Still full: the list shows the record as interrupted, with what it kept.
      return;
    }
    await sealRecording(this.store, this.id, this.row?.note ?? '', this.now);
  }

  private addMarker(note: string): number {
    const number = ++this.markerCount;
    if (this.accepting()) {
      this.events.push({ ...this.stamp(), type: 'marker', kind: 'marker', number, note });
      this.schedule(true);
    }
    return number;
  }

  /** Before begin, arrivals are kept for the record begin creates; after an end or a failure, dropped. */
  private accepting(): boolean {
    return this.phase === 'idle' || this.phase === 'recording';
  }

  private stamp(): { n: number; atMs: number; sinceStartMs: number } {
    return { n: this.n++, atMs: this.now().getTime(), sinceStartMs: this.sinceStart() };
  }

  private sinceStart(): number {
    const mono = this.monotonic();
    this.startMono ??= mono;
    return Math.round(mono - this.startMono);
  }

  /**
   * Reports wait for company; `soon` (a command, an event such as a lost link, a marker) writes what is pending
   * once the calls of the current task are in, so that what happened to the session is never left waiting.
   */
  private schedule(soon = false): void {
    if (this.phase !== 'recording') return;
    // A page in the background may be killed at any time and its timers run late: write at once there.
    if (document.visibilityState === 'hidden') {
      void this.flush();
      return;
    }
    if (soon) {
      if (this.flushQueued) return;
      this.flushQueued = true;
      queueMicrotask(() => {
        this.flushQueued = false;
        if (this.phase === 'recording') void this.flush();
      });
      return;
    }
    this.timer ??= setTimeout(() => void this.flush(), FLUSH_DELAY_MS);
  }

  /**
   * Writes what is pending, after any earlier write, in one transaction with the session's row. This runs
   * every few seconds for hours, so it goes straight to IndexedDB: through Dexie's promise layer the same
   * write cost several times the main-thread time (see bench/record.bench.ts).
   */
  private flush(end?: { outcome: RecordOutcome; endedAtMs: number }): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const chunks = this.fullChunks;
    if (this.chunk && this.chunkDirty) chunks.push(snapshot(this.chunk));
    const events = this.events.map(
      (e) => this.blinded?.event({ ...e, sessionId: this.id }) ?? { ...e, sessionId: this.id },
    );
    this.fullChunks = [];
    this.chunkDirty = false;
    this.events = [];
    if (this.row)
      this.row = {
        ...this.row,
        reportCount: this.reportCount,
        markerCount: this.markerCount,
        lastElapsedMs: this.lastElapsedMs,
        batteryPercent: this.batteryPercent,
        currentFlowed: this.currentFlowed,
        ...end,
      };
    const count = this.reportCount;
    const base = this.row;
    this.writing = this.writing.then(async () => {
      if (!base || this.phase === 'failed' || !(await this.opened)) return;
      // What storage refused before goes first, with what came since.
      const batch = this.held.batch(chunks, events);
      const at = this.now().getTime();
      const refused = this.held.refusedUntil(at);
      const open: SessionRow = { ...base, ...(refused > 0 && { unwrittenMs: refused }) };
      try {
        const ended = batch.events.find((e) => e.kind === 'ended');
        const row = this.blinded ? await this.blinded.row(open, ended) : open;
        await writeBatch(this.store.db.backendDB(), row, batch.chunks, batch.events);
        this.keptReportCount = count;
        this.held.written(at);
        // The end is written: the record is no longer live, and is sealed.
        if (this.phase === 'ended') this.release();
        if (this.phase === 'ended') await sealRecording(this.store, this.id, base.note ?? '', this.now);
      } catch (error) {
        this.refused(error, at);
      }
    });
    return this.writing;
  }

  /** Storage refused a write: what it refused is held and tried again, for up to an hour of reports. */
  private refused(error: unknown, atMs: number): void {
    const standing = this.held.refused(atMs);
    if (standing === 'tooLong') {
      this.fail(error);
      return;
    }
    if (standing === 'first') this.tell(storageHeldMessage(error));
    this.retryTimer ??= setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, this.held.nextDelay());
  }

  /** The recorder never throws into the live session, not even its own callback's error. */
  private tell(message: string): void {
    try {
      this.options.onProblem(message);
    } catch {
      /* told */
    }
  }

  /** Storage failed: tell the user once, then record nothing more of this session. */
  private fail(error: unknown): void {
    if (this.phase === 'failed') return;
    this.phase = 'failed';
    this.chunk = null;
    this.fullChunks = [];
    this.events = [];
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.removeListeners();
    this.release();
    this.tell(storageProblemMessage(error));
  }
}

export function createSessionRecorder(options: SessionRecorderOptions): SessionRecorder {
  return new Recorder(options);
}
