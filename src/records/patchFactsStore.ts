// The patch authority's facts beside the records: one row per patch address, each fact numbered in one storage
// transaction (so every tab numbers it in one order), known to this page at once and told to the other tabs.
import {
  changesNothing,
  emptyFacts,
  noteFact,
  patchAnswer,
  type PatchAnswer,
  type PatchFact,
  type PatchFacts,
} from '../session/patchAuthority';
import type { RecordsDatabase } from './recordsDatabase';
import { withTimeout } from '../platform/timeout';
import { recordStore } from './recordStore';

const CHANNEL_NAME = 'novir-patch-facts';

/** How long storage is given to answer before the question is answered without it. */
const PATCH_FACTS_TIMEOUT_MS = 2000;

export class PatchFactsStore {
  /** The newest facts this page has of each patch: its own at once, the stored ones once read or told. */
  private readonly known = new Map<string, PatchFacts>();
  /** This page's writes per patch, one after the other. */
  private readonly writes = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  /** The patches whose facts this page knows as storage last gave them (none of its own notes unwritten). */
  private readonly asStored = new Set<string>();
  private readonly channel: BroadcastChannel | null;

  constructor(
    /** Where the facts are kept; null keeps them in this page only (a test's own). */
    private readonly storage: (() => RecordsDatabase) | null = () => recordStore().db,
    channelName: string | null = CHANNEL_NAME,
  ) {
    this.channel =
      channelName !== null && typeof BroadcastChannel !== 'undefined'
        ? new BroadcastChannel(channelName)
        : null;
    if (this.channel) this.channel.onmessage = (message: MessageEvent<PatchFacts>) => this.told(message.data);
  }

  /**
   * Notes a fact of the patch: this page knows it at once, storage follows in order. Never fails: storage that
   * cannot be written leaves the fact known to this page only.
   */
  note(patchId: string, fact: PatchFact, patchName?: string): Promise<void> {
    const wall = Date.now();
    const mine = this.known.get(patchId) ?? emptyFacts(patchId, patchName);
    // A report like the last one (most of a session's) changes nothing that storage holds: no transaction. Other
    // tabs' writes are told to this page, so the report after one of them is written again.
    if (this.asStored.has(patchId) && !this.writes.has(patchId) && changesNothing(mine, fact))
      return Promise.resolve();
    if (!changesNothing(mine, fact)) this.learn(noteFact(mine, fact, wall, patchName));
    const previous = this.writes.get(patchId) ?? Promise.resolve();
    const write = previous.then(() => this.write(patchId, fact, wall, patchName)).catch(() => undefined);
    this.writes.set(patchId, write);
    void write.then(() => {
      if (this.writes.get(patchId) === write) this.writes.delete(patchId);
    });
    return write;
  }

  private database(): RecordsDatabase {
    if (!this.storage) throw new Error('The patch facts are kept in this page only');
    return this.storage();
  }

  private async write(patchId: string, fact: PatchFact, wall: number, patchName?: string): Promise<void> {
    if (!this.storage) return;
    const db = this.database();
    const [stored, changed] = await db.transaction('rw', db.patchFacts, async () => {
      const row = (await db.patchFacts.get(patchId)) ?? emptyFacts(patchId, patchName);
      if (changesNothing(row, fact)) return [row, false] as const;
      const next = noteFact(row, fact, wall, patchName);
      await db.patchFacts.put(next);
      return [next, true] as const;
    });
    this.learn(stored, true);
    // Nothing written is nothing to tell.
    if (changed) this.channel?.postMessage(stored);
  }

  /** Another tab noted a fact; this page's own notes still being written win until theirs are stored. */
  private told(facts: PatchFacts): void {
    if (this.writes.has(facts.patchId)) return;
    this.learn(facts, true);
  }

  private learn(facts: PatchFacts, stored = false): void {
    const mine = this.known.get(facts.patchId);
    if (!stored && mine && mine.seq > facts.seq) return;
    if (stored) this.asStored.add(facts.patchId);
    else this.asStored.delete(facts.patchId);
    // The same fact again (a read of what this page knows): nothing to tell, or a listener that reads on every
    // change would read for ever. Storage's copy is the one kept.
    if (mine && mine.seq === facts.seq) {
      if (stored) this.known.set(facts.patchId, facts);
      return;
    }
    this.known.set(facts.patchId, facts);
    for (const listener of [...this.listeners]) listener();
  }

  /** The answer from what this page knows now, without asking storage. */
  answerNow(patchId: string): PatchAnswer {
    return patchAnswer(this.known.get(patchId));
  }

  /**
   * The one answer every start path reads: from storage (other tabs and earlier pages included), after this
   * page's own notes are written. Null when storage could not be read in time and this page knows of no doubt:
   * the caller then waits for the patch's report as for a patch that may be running.
   */
  async ask(patchId: string, timeoutMs = PATCH_FACTS_TIMEOUT_MS): Promise<PatchAnswer | null> {
    if (!this.storage) return this.answerNow(patchId);
    const read = (async () => {
      await this.writes.get(patchId);
      const row = await this.database().patchFacts.get(patchId);
      if (row) this.learn(row, true);
      return patchAnswer(this.known.get(patchId));
    })();
    try {
      return await withTimeout(read, timeoutMs, 'the records did not answer in time');
    } catch {
      // Storage could not be read in time: this page's own knowledge stands in, if it has any doubt.
    }
    const now = this.answerNow(patchId);
    return now.mayBeRunning ? now : null;
  }

  /** Every patch that may be running a session, as storage and this page know it. */
  async mayBeRunning(): Promise<(PatchAnswer & { readonly patchId: string })[]> {
    try {
      for (const row of await this.database().patchFacts.toArray())
        if (!this.writes.has(row.patchId)) this.learn(row, true);
    } catch {
      // This page's own knowledge is all there is.
    }
    return [...this.known.values()]
      .map((facts) => ({ ...patchAnswer(facts), patchId: facts.patchId }))
      .filter((answer) => answer.mayBeRunning);
  }

  /** Called on every change this page hears of (its own notes and other tabs'). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.channel?.close();
    this.listeners.clear();
  }
}

let defaultFacts: PatchFactsStore | null = null;

/** The app's one patch authority store. */
export function patchFacts(): PatchFactsStore {
  defaultFacts ??= new PatchFactsStore();
  return defaultFacts;
}

/** A test's own store over its own database, so that no test inherits another's facts. */
export function setPatchFacts(store: PatchFactsStore | null): void {
  defaultFacts?.close();
  defaultFacts = store;
}
