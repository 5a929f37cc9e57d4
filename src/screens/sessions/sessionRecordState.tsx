// What a session's record page holds and does: the record, its seal and history, its notes saved with their
// audit entries, its exports, its deletion and its questionnaire.
import { t } from '@lingui/core/macro';
import { Route, type Navigator } from '../../ui/navigator';
import { ReadingScreenState } from '../../ui/screenState';
import { lazyScreen } from '../../ui/lazyScreen';
import { prompt } from '../../components/promptDialog';
import { keepPendingNote, notePendingStored, writePendingNotes } from '../../records/pendingNotes';
import { reportError } from '../../platform/crashReporter';
import { fileExporter } from '../../platform/fileExport';
import type { ExportFormat } from '../../records/sessionExport';
import { inRecordsWorker } from './inRecordsWorker';
import { matchesSeal, type SealRow } from '../../records/recordSeal';
import { recordSummary, type RecordSummary } from '../../records/recordSummary';
import type { AuditEntry } from '../../records/auditTrail';
import { recordPlotData, type RecordPlotData } from '../../records/recordPresentation';
import type { RecordStore } from '../../records/recordStore';
import type { SessionRecord } from '../../records/recordTypes';
import { exportedText, exportProblem, reportExportFailure, notSavedReason } from './recordMessages';
import { isBlinded } from '../../study/sham';
import { REDCAP_SENT } from '../../records/redcapSettings';

const QuestionnairePage = lazyScreen(
  async () => (await import('../questionnaire/questionnairePage')).QuestionnairePage,
);

export type SealState =
  { kind: 'checking' } | { kind: 'unsealed' } | { kind: 'holds' | 'broken'; seal: SealRow };

export class SessionRecordPageState extends ReadingScreenState {
  record: SessionRecord | null = null;
  plotData: RecordPlotData | null = null;
  summary: RecordSummary | null = null;
  seal: SealState = { kind: 'checking' };
  history: readonly AuditEntry[] = [];

  /** When the session last went to the study's REDCap project, from its history; null if never. */
  get sentToRedcapAtMs(): number | null {
    return this.history.findLast((e) => e.action === 'exported' && e.newValue === REDCAP_SENT)?.atMs ?? null;
  }
  /** A short line after an export or a saved note. */
  message: string | null = null;
  busy = false;
  private saving: Promise<unknown> = Promise.resolve();

  constructor(
    readonly sessionId: string,
    private readonly store: RecordStore,
    private readonly navigator: Navigator,
  ) {
    super();
  }

  private sealToCheck: SealRow | null = null;

  protected async read(): Promise<(() => void) | null> {
    // A note typed just before the page last went is written first, with its entry.
    await writePendingNotes(this.store);
    const stored = await this.store.loadRecord(this.sessionId);
    const record = stored?.session.deletedAtMs === undefined ? stored : null;
    if (!record) return null;
    const [seal, history] = await Promise.all([
      this.store.sealOf(this.sessionId),
      this.store.auditOf(this.sessionId),
    ]);
    this.sealToCheck = seal ?? null;
    return () => {
      this.record = record;
      this.plotData = recordPlotData(record);
      this.summary = recordSummary(record);
      this.history = history;
      this.seal = seal ? { kind: 'checking' } : { kind: 'unsealed' };
    };
  }

  protected override async afterShown(): Promise<void> {
    const { record, sealToCheck: seal } = this;
    if (!seal || !record) return;
    const holds = await matchesSeal(record, seal);
    this.setState(() => (this.seal = { kind: holds ? 'holds' : 'broken', seal }));
  }

  private async reloadHistory(): Promise<void> {
    const history = await this.store.auditOf(this.sessionId);
    this.setState(() => (this.history = history));
  }

  /** Keeps a marker's note with its audit entry; exports wait for it. */
  saveNote(markerNumber: number, note: string): void {
    const marker = this.record?.events.find((e) => e.type === 'marker' && e.number === markerNumber);
    if (!marker || marker.type !== 'marker' || marker.note === note) return;
    const old = marker.note;
    // Kept at once, before any await: the page may be going away.
    keepPendingNote(this.sessionId, markerNumber, note);
    this.setState(() => (marker.note = note));
    this.saving = this.saving.then(async () => {
      try {
        await this.store.setMarkerNote(this.sessionId, markerNumber, note);
        notePendingStored(this.sessionId, markerNumber, note);
        this.setState(() => (this.message = t`Note for marker ${markerNumber} saved`));
        await this.reloadHistory();
      } catch (error) {
        reportError(error);
        this.setState(() => {
          if (marker.note === note) marker.note = old;
          const reason = notSavedReason(error);
          this.message = t`The note for marker ${markerNumber} could not be saved${reason}`;
        });
      }
    });
  }

  /** The session-level note, kept with its audit entry. */
  saveSessionNote(note: string): void {
    const session = this.record?.session;
    if (!session || (session.note ?? '') === note) return;
    const old = session.note ?? '';
    keepPendingNote(this.sessionId, 'session', note);
    this.setState(() => (session.note = note));
    this.saving = this.saving.then(async () => {
      try {
        await this.store.setSessionNote(this.sessionId, note);
        notePendingStored(this.sessionId, 'session', note);
        this.setState(() => (this.message = t`Session note saved`));
        await this.reloadHistory();
      } catch (error) {
        reportError(error);
        this.setState(() => {
          if (session.note === note) session.note = old;
          const reason = notSavedReason(error);
          this.message = t`The session note could not be saved${reason}`;
        });
      }
    });
  }

  async export(format: ExportFormat): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this.saving;
      const file = await inRecordsWorker(this.store, 'exportSessions', [
        [this.sessionId],
        format,
        Date.now(),
      ]);
      const result = await (await fileExporter()).exportFile(file);
      this.setState(() => {
        if (result !== 'cancelled') this.message = exportedText(result, file.fileName);
      });
      await this.reloadHistory();
    } catch (error) {
      reportExportFailure(error);
      this.setState(() => (this.message = exportProblem(error)));
    } finally {
      this.setState(() => (this.busy = false));
    }
  }

  async delete(): Promise<void> {
    const reason = await prompt(this.navigator, {
      title: t`Delete this session?`,
      text: t`It leaves the list and its history keeps why. Its data is kept until "Purge deleted sessions".`,
      label: t`Reason`,
      confirmLabel: t`Delete`,
      destructive: true,
    });
    if (reason === null) return;
    try {
      await this.saving;
      await this.store.deleteSession(this.sessionId, reason);
      if (this.mounted) this.navigator.pop();
    } catch (error) {
      reportError(error);
      const reason = notSavedReason(error);
      this.setState(() => (this.message = t`The session could not be deleted${reason}`));
    }
  }

  /** The questionnaire of a session with a participant, filled later or changed; the record shows it after. */
  async fillQuestionnaire(): Promise<void> {
    const record = this.record;
    const study = record?.session.study;
    if (!record || !study) return;
    await this.navigator.push(
      new Route(() => (
        <QuestionnairePage
          sessionId={record.session.id}
          participantCode={study.participantCode}
          initial={record.questionnaire?.answers}
          blinded={isBlinded(study)}
        />
      )),
    );
    if (this.mounted) await this.load();
  }

  dismissMessage(): void {
    this.setState(() => (this.message = null));
  }
}
