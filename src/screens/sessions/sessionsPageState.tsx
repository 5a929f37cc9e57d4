// What the Sessions page holds and does: the list and its filters, the selection and its export, Verify, Import,
// and deletion as tombstones with their purge.
import { Route, type Navigator } from '../../ui/navigator';
import { ReadingScreenState } from '../../ui/screenState';
import { lazyScreen } from '../../ui/lazyScreen';
import { confirm } from '../../components/confirmDialog';
import { prompt } from '../../components/promptDialog';
import { writePendingNotes } from '../../records/pendingNotes';
import { reportError } from '../../platform/crashReporter';
import { fileExporter } from '../../platform/fileExport';
import { RecordsBlockedError, type RecordStore } from '../../records/recordStore';
import { StudyStore } from '../../records/studyStore';
import type { ExportFormat } from '../../records/sessionExport';
import type { RedcapSettings } from '../../records/redcapSettings';
import type { SessionRow } from '../../records/recordTypes';
import {
  exportedText,
  exportProblem,
  reportExportFailure,
  notSavedReason,
  verifyText,
} from './recordMessages';
import { BlindingStore } from '../../records/blindingStore';
import { unsignedAllocationText } from '../../study/blinding';
import { ALL, matchesSearch, type OutcomeFilter } from './sessionFilters';
import { earlierChainHead, type ImportFile, type ImportProgress } from './sessionImport';
import type { ChainHead } from '../../records/deviceKey';
import { groupedFingerprint, shortFingerprint } from '../../platform/webCrypto';
import { inRecordsWorker } from './inRecordsWorker';
import { onRecordEnded } from '../../records/recordEnds';
import { plural, t } from '@lingui/core/macro';

// A record's charts, note fields and exports load when a session is first opened, not with the list.
const SessionRecordPage = lazyScreen(async () => (await import('./sessionRecordPage')).SessionRecordPage);

export class SessionsPageState extends ReadingScreenState {
  sessions: readonly SessionRow[] = [];
  deletedCount = 0;
  search = '';
  outcome: OutcomeFilter = 'all';
  selecting = false;
  selected: ReadonlySet<string> = new Set();
  /** The last Verify, Import, export or purge, in a sentence or a few. */
  notice: { text: string; ok: boolean } | null = null;
  busy = false;
  /** While an export or Verify runs: what is being done. */
  working: string | null = null;
  /** While an import runs: how far it has come. */
  importing: ImportProgress | null = null;
  /** Sessions whose questionnaire has been filled. */
  filled: ReadonlySet<string> = new Set();
  participantFilter = ALL;
  /** Another window holds the records at an older version: the list cannot be read until it goes. */
  blocked = false;
  protocolFilter = ALL;

  constructor(
    readonly store: RecordStore,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  private stopHearing: (() => void) | null = null;

  override initState(): void {
    super.initState();
    // A session that ends while the list is open (its stop confirmed after Abort, another window's) shows its end.
    this.stopHearing = onRecordEnded(() => {
      if (this.mounted) void this.load();
    });
  }

  override dispose(): void {
    this.stopHearing?.();
  }

  /** Sessions the page died during are shown as interrupted from the first look on. */
  protected async read(): Promise<() => void> {
    try {
      await this.store.whenOpen(() => void this.load());
    } catch (error) {
      this.setState(() => (this.blocked = error instanceof RecordsBlockedError));
      throw error;
    }
    this.blocked = false;
    // A note typed just before the page last went is written with its entry; a failure leaves it pending.
    await writePendingNotes(this.store);
    const sessions = await this.store.listSessionsMarkingInterrupted();
    const deleted = await this.store.listDeleted();
    const filled = sessions.some((s) => s.study)
      ? await new StudyStore(this.store.db).filledQuestionnaireIds()
      : new Set<string>();
    return () => {
      this.sessions = sessions;
      this.filled = filled;
      this.deletedCount = deleted.length;
      this.selected = new Set([...this.selected].filter((id) => sessions.some((s) => s.id === id)));
    };
  }

  /**
   * The push settles when the record page closes, and the reload follows then. The mounted check
   * skips it if this screen has gone in the meantime.
   */
  async open(id: string): Promise<void> {
    await this.navigator.push(new Route(() => <SessionRecordPage sessionId={id} store={this.store} />));
    // The record may have been deleted or its notes changed.
    if (this.mounted) await this.load();
  }

  /** The rows the search and filters let through: the same list until one of them or the sessions change. */
  get shown(): readonly SessionRow[] {
    const { sessions, search, outcome, participantFilter: p, protocolFilter: q } = this;
    const key = [sessions, search, outcome, p, q] as const;
    const kept = this.shownFor;
    if (kept && kept.key.every((part, i) => part === key[i])) return kept.rows;
    const rows = sessions.filter(
      (s) =>
        matchesSearch(s, search, outcome) &&
        (p === ALL || s.study?.participantCode === p) &&
        (q === ALL || s.study?.protocol?.name === q),
    );
    this.shownFor = { key, rows };
    return rows;
  }

  private shownFor: { key: readonly unknown[]; rows: readonly SessionRow[] } | null = null;

  /**
   * True for a study session that has an outcome other than 'programmed' and no filled
   * questionnaire. A null outcome does not count as missing.
   */
  questionnaireMissing(s: SessionRow): boolean {
    return (
      s.study !== undefined && s.outcome !== null && s.outcome !== 'programmed' && !this.filled.has(s.id)
    );
  }

  setSearch(text: string): void {
    this.setState(() => (this.search = text));
  }

  setOutcome(outcome: OutcomeFilter): void {
    this.setState(() => (this.outcome = outcome));
  }

  setParticipantFilter(code: string): void {
    this.setState(() => (this.participantFilter = code));
  }

  setProtocolFilter(name: string): void {
    this.setState(() => (this.protocolFilter = name));
  }

  /**
   * Clears the selection on entering and on leaving, so old ticks do not come back with the next
   * "Select".
   */
  toggleSelecting(): void {
    this.setState(() => {
      this.selecting = !this.selecting;
      this.selected = new Set();
    });
  }

  toggle(id: string): void {
    this.setState(() => {
      const next = new Set(this.selected);
      // Set.delete returns false when the id was not there, and then the id is added. From {a},
      // toggling a gives an empty set and toggling b gives {a, b}.
      if (!next.delete(id)) next.add(id);
      this.selected = next;
    });
  }

  /**
   * Replaces the selection instead of adding to it: sessions ticked earlier but now hidden by a
   * filter are no longer selected.
   */
  selectShown(): void {
    this.setState(() => (this.selected = new Set(this.shown.map((s) => s.id))));
  }

  private tell(text: string, ok = true): void {
    this.setState(() => (this.notice = { text, ok }));
  }

  private async run(work: () => Promise<void>, working: string | null = null): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.working = working;
    });
    try {
      await work();
    } finally {
      this.setState(() => {
        this.busy = false;
        this.working = null;
      });
    }
  }

  async deleteAll(): Promise<void> {
    const count = this.sessions.length;
    const reason = await prompt(this.navigator, {
      title: t`Delete all sessions?`,
      text: plural(count, {
        one: 'The # session record on this device will be deleted. It leaves the list, its history keeps why, and its data is kept until "Purge deleted sessions".',
        other:
          'All # session records on this device will be deleted. They leave the list, their history keeps why, and their data is kept until "Purge deleted sessions".',
      }),
      label: t`Reason`,
      confirmLabel: t`Delete all`,
      destructive: true,
    });
    if (reason === null) return;
    try {
      await this.store.deleteAllSessions(reason);
    } catch (error) {
      reportError(error);
      const reason = notSavedReason(error);
      this.tell(t`The sessions could not be deleted${reason}`, false);
    }
    await this.load();
  }

  async purge(): Promise<void> {
    const count = this.deletedCount;
    const yes = await confirm(this.navigator, {
      title: t`Purge deleted sessions?`,
      text: plural(count, {
        one: 'The reports and events of # deleted session will be removed from this device. Its seal and history stay. This cannot be undone.',
        other:
          'The reports and events of # deleted sessions will be removed from this device. Their seals and history stay. This cannot be undone.',
      }),
      confirmLabel: t`Purge`,
    });
    if (!yes) return;
    await this.run(async () => {
      try {
        const count = await this.store.purgeDeleted();
        this.tell(plural(count, { one: '# deleted session purged.', other: '# deleted sessions purged.' }));
      } catch (error) {
        reportError(error);
        this.tell(t`The deleted sessions could not be purged.`, false);
      }
      await this.load();
    });
  }

  /**
   * Verify, and the chains against the head an earlier export of this device states: the study's copy of that
   * export shows what the device held then.
   */
  async verifyAgainst(file: ImportFile): Promise<void> {
    let head;
    try {
      head = await earlierChainHead(file);
    } catch (error) {
      reportError(error);
      head = null;
    }
    if (!head) {
      const name = file.name;
      this.tell(t`${name} states no chain head: choose an export of this app (JSON or ZIP).`, false);
      return;
    }
    await this.verify(head, file.name);
  }

  async verify(earlierHead?: ChainHead, fileName?: string): Promise<void> {
    await this.run(
      async () => {
        try {
          const result = await inRecordsWorker(this.store, 'verify', [earlierHead]);
          // Each blinded arm too: one the study key did not sign is named.
          const unsigned = await new BlindingStore(this.store.db).unsignedAllocations();
          const against = fileName ? t`Checked against ${fileName}.` + ' ' : '';
          this.tell(
            against +
              [verifyText(result), ...unsigned.map((code) => `${unsignedAllocationText(code)}.`)].join(' '),
            result.findings.length === 0 && !unsigned.length,
          );
        } catch (error) {
          reportError(error);
          this.tell(t`The records could not be checked.`, false);
        }
      },
      t`Checking every record against its seal…`,
    );
  }

  /** Reads JSON exports and ZIPs of them; says for each what became of it, the refused files by name. */
  async importFiles(files: readonly ImportFile[]): Promise<void> {
    await this.run(async () => {
      try {
        const { text, ok } = await inRecordsWorker(this.store, 'importFiles', [[...files]], {
          progress: (p) => this.setState(() => (this.importing = p)),
          confirmDevice: (fingerprint, file) => this.confirmDevice(fingerprint, file),
        });
        this.tell(text, ok);
      } finally {
        this.setState(() => (this.importing = null));
      }
      await this.load();
    });
  }

  /** A file from a device not seen here: imported only once the user compared its key with that device's About. */
  private confirmDevice(fingerprint: string, file: string): Promise<boolean> {
    const device = shortFingerprint(fingerprint);
    const key = groupedFingerprint(fingerprint);
    return confirm(this.navigator, {
      title: t`A device not seen here`,
      text: t`${file} is signed by device ${device}, whose records this device has not taken before. Its key: ${key}. Import it only if this is the key that device shows in its menu (About).`,
      confirmLabel: t`Trust and import`,
    });
  }

  async exportSelected(format: ExportFormat): Promise<void> {
    await this.exportIds([...this.selected], format);
  }

  /** "Export for REDCap": the sessions shown, filtered (or one participant's). */
  async exportForRedcap(): Promise<void> {
    await this.exportIds(
      this.shown.map((s) => s.id),
      'redcap',
    );
  }

  private async exportIds(ids: string[], format: ExportFormat): Promise<void> {
    const count = ids.length;
    if (count === 0) return;
    await this.run(
      async () => {
        try {
          const file = await inRecordsWorker(this.store, 'exportSessions', [ids, format, Date.now()]);
          const result = await (await fileExporter()).exportFile(file);
          if (result !== 'cancelled') this.tell(exportedText(result, file.fileName));
        } catch (error) {
          reportExportFailure(error);
          this.tell(exportProblem(error), false);
        }
      },
      plural(count, { one: 'Exporting # session…', other: 'Exporting # sessions…' }),
    );
  }

  /** Sessions shown that were sent before and left out by the last Send: "Send again" sends them too. */
  resendOffered = false;

  /** The REDCap project's address and token, asked; resolves with them, or null when cancelled. */
  async redcapSettings(): Promise<RedcapSettings | null> {
    const [{ redcapStore }, { askRedcapSettings }] = await Promise.all([
      import('../../records/redcapSettings'),
      import('./redcapSettingsDialog'),
    ]);
    return askRedcapSettings(this.navigator, redcapStore());
  }

  /**
   * "Send to REDCap": the sessions shown, each posted to the project once; those sent before only when `again`.
   * Runs on this page only: a session being recorded never waits for it.
   */
  async sendToRedcap(again = false): Promise<void> {
    const [{ redcapStore }, { sendToRedcap }, { redcapSendText }, { sessionLabels }] = await Promise.all([
      import('../../records/redcapSettings'),
      import('../../records/redcapSend'),
      import('./redcapMessages'),
      import('../../records/recordVerify'),
    ]);
    let settings: RedcapSettings | null = await redcapStore().settings();
    if (!settings.url || !settings.token) settings = await this.redcapSettings();
    if (!settings) return;
    const ids = this.shown.map((s) => s.id);
    const labels = sessionLabels(this.sessions);
    await this.run(
      async () => {
        try {
          const summary = await sendToRedcap(this.store, settings, ids, {
            again,
            onProgress: (done, total) =>
              this.setState(() => (this.working = t`Sending to REDCap: ${done} of ${total}…`)),
          });
          this.resendOffered = !again && summary.skipped.length > 0;
          const ok = !summary.refused.length && !summary.stopped && !summary.unmarked.length;
          this.tell(
            redcapSendText(summary, (id) => labels.get(id) ?? id),
            ok && summary.accepted.length + summary.skipped.length > 0,
          );
        } catch (error) {
          reportError(error);
          this.tell(t`The sessions could not be sent to REDCap.`, false);
        }
      },
      t`Sending to REDCap…`,
    );
  }
}
