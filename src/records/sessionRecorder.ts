// The recorder the live session feeds: keeps what arrives in memory and writes it in small batches, at most
// half a second after it arrived, so that a page that dies loses less than a second of the session.
import { holdLive } from './liveRecords';
import { recordStore, type RecordStore } from './recordStore';
import { isoWithOffset, localOffsetMinutes } from './recordTime';
import { storageProblemMessage } from './storageProblem';
import type {
  CommandName,
  EventRow,
  RecordedReport,
  RecordEventKind,
  RecordOutcome,
  ReportRow,
  SessionRecorder,
  SessionRow,
  SessionStartInfo,
} from './recordTypes';

/** How long an arrival waits for company before it is written. */
export const FLUSH_DELAY_MS = 500;

const PERSIST_ASKED_KEY = 'novir.storagePersistAsked';

export interface SessionRecorderOptions {
  /** Called once, with a sentence for the user, when this session cannot be recorded. */
  onProblem: (message: string) => void;
  now?: () => Date;
  /** The records to write into; the app's own by default. */
  store?: RecordStore;
}

type Pending<T> = T extends unknown ? Omit<T, 'sessionId'> : never;

/** Asks the browser, once for this app, not to evict its records when storage runs low. */
function askForPersistentStorageOnce(): void {
  try {
    if (typeof localStorage === 'undefined' || localStorage.getItem(PERSIST_ASKED_KEY)) return;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) return;
    localStorage.setItem(PERSIST_ASKED_KEY, '1');
    void (async () => {
      if (!(await storage.persisted())) await storage.persist();
    })().catch(() => undefined);
  } catch {
    // Storage that cannot be made persistent is still storage.
  }
}

type Phase = 'idle' | 'recording' | 'ended' | 'failed';

class Recorder implements SessionRecorder {
  private phase: Phase = 'idle';
  private id: string | null = null;
  private opened: Promise<boolean> = Promise.resolve(false);
  private begun: Promise<string | null> | null = null;
  private reports: Pending<ReportRow>[] = [];
  private events: Pending<EventRow>[] = [];
  private n = 0;
  private markerCount = 0;
  private reportCount = 0;
  private lastElapsedMs: number | null = null;
  private batteryPercent: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private release: () => void = () => undefined;
  private readonly store: RecordStore;
  private readonly now: () => Date;

  constructor(private readonly options: SessionRecorderOptions) {
    this.store = options.store ?? recordStore();
    this.now = options.now ?? (() => new Date());
  }

  begin(info: SessionStartInfo): Promise<string | null> {
    if (this.begun) return this.begun;
    const start = this.now();
    const offset = localOffsetMinutes(start);
    const id = crypto.randomUUID();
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
    };
    this.id = id;
    this.phase = 'recording';
    const ended = new Promise<void>((resolve) => (this.release = resolve));
    holdLive(id, ended);
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    addEventListener('pagehide', this.onPageHide);
    askForPersistentStorageOnce();
    this.opened = this.store.db.sessions.add(row).then(
      () => true,
      (error: unknown) => {
        this.fail(error);
        return false;
      },
    );
    // What arrived while the record was being created is written right after it.
    if (this.reports.length || this.events.length) this.schedule();
    this.begun = this.opened.then((ok) => (ok ? id : null));
    return this.begun;
  }

  report(report: RecordedReport): void {
    if (!this.accepting()) return;
    this.reports.push({ ...report, n: this.n++, atMs: this.now().getTime() });
    this.reportCount++;
    this.lastElapsedMs = report.elapsedMs;
    this.batteryPercent = report.batteryPercent;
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
    this.schedule();
  }

  event(kind: RecordEventKind, detail?: string): void {
    if (kind === 'marker') {
      this.addMarker(detail ?? '');
      return;
    }
    if (!this.accepting()) return;
    this.events.push({ ...this.stamp(), type: 'event', kind, detail: detail ?? '' });
    this.schedule();
  }

  marker(): number {
    return this.addMarker('');
  }

  async end(outcome: RecordOutcome): Promise<void> {
    if (this.phase !== 'recording') return;
    this.events.push({ ...this.stamp(), type: 'event', kind: 'ended', detail: outcome });
    this.phase = 'ended';
    this.removeListeners();
    await this.flush({ outcome, endedAtMs: this.now().getTime() });
    this.release();
  }

  private addMarker(note: string): number {
    const number = ++this.markerCount;
    if (this.accepting()) {
      this.events.push({ ...this.stamp(), type: 'marker', kind: 'marker', number, note });
      this.schedule();
    }
    return number;
  }

  /** Before begin, arrivals are kept for the record begin creates; after an end or a failure, dropped. */
  private accepting(): boolean {
    return this.phase === 'idle' || this.phase === 'recording';
  }

  private stamp(): { n: number; atMs: number } {
    return { n: this.n++, atMs: this.now().getTime() };
  }

  /** A page sent to the background or unloaded may never run again: write what is pending now. */
  private readonly onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') void this.flush();
  };

  private readonly onPageHide = (): void => void this.flush();

  private schedule(): void {
    if (this.phase !== 'recording' || this.timer !== null) return;
    // A page in the background may be killed at any time and its timers run late: write at once there.
    if (document.visibilityState === 'hidden') {
      void this.flush();
      return;
    }
    this.timer = setTimeout(() => void this.flush(), FLUSH_DELAY_MS);
  }

  /** Writes what is pending, after any earlier write, in one transaction with the session's summary. */
  private flush(end?: { outcome: RecordOutcome; endedAtMs: number }): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const id = this.id;
    const reports = this.reports.map((r) => ({ ...r, sessionId: id! }));
    const events = this.events.map((e) => ({ ...e, sessionId: id! }) as EventRow);
    this.reports = [];
    this.events = [];
    const summary = {
      reportCount: this.reportCount,
      markerCount: this.markerCount,
      lastElapsedMs: this.lastElapsedMs,
      batteryPercent: this.batteryPercent,
      ...end,
    };
    const { db } = this.store;
    this.writing = this.writing.then(async () => {
      if (!id || this.phase === 'failed' || !(await this.opened)) return;
      try {
        await db.transaction('rw', db.sessions, db.reports, db.events, async () => {
          if (reports.length) await db.reports.bulkAdd(reports);
          if (events.length) await db.events.bulkAdd(events);
          await db.sessions.update(id, summary);
        });
      } catch (error) {
        this.fail(error);
      }
    });
    return this.writing;
  }

  /** Storage failed: tell the user once, then record nothing more of this session. */
  private fail(error: unknown): void {
    if (this.phase === 'failed') return;
    this.phase = 'failed';
    this.reports = [];
    this.events = [];
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.removeListeners();
    this.release();
    try {
      this.options.onProblem(storageProblemMessage(error));
    } catch {
      // The recorder never throws into the live session, not even its own callback's error.
    }
  }

  private removeListeners(): void {
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    removeEventListener('pagehide', this.onPageHide);
  }
}

export function createSessionRecorder(options: SessionRecorderOptions): SessionRecorder {
  return new Recorder(options);
}
