// The home screens' state: the prepared phone, its participant and protocol, and the home steps, kept after
// every step so that a reload comes back to the same one; the schedule and the clock are asked before a step.
import { t } from '@lingui/core/macro';
import { activateLocale, activeLocale } from '../../i18n/language';
import { appLocaleOf } from '../../i18n/locales';
import {
  clockAgainstLastSession,
  clockAgainstPatch,
  clockAgainstRecord,
  clockAgainstSteady,
  clockMoveText,
  timedReport,
  type ClockMove,
  type ClockReading,
} from '../../home/clockCheck';
import {
  homeTransition,
  initialHomeState,
  type HomeEvent,
  type HomeOutcome,
  type HomeState,
  type ScheduleNow,
} from '../../home/homeSteps';
import { nextSessionText, type NextSession } from '../../home/homeTexts';
import { releaseAuthentic, type ReleaseAnswer } from '../../home/supervisorRelease';
import type { ReleaseRequest } from '../../supervision/messages';
import type { HomePreparation } from '../../home/homeTypes';
import type { HomeStore } from '../../records/homeStore';
import { recordStore, type RecordStore } from '../../records/recordStore';
import { localOffsetMinutes } from '../../records/recordTime';
import { isStorageFull } from '../../records/storageProblem';
import type { StudyStore } from '../../records/studyStore';
import type { ScheduleVerdict } from '../../study/schedule';
import type { Participant, Protocol, StudyChoice } from '../../study/studyTypes';
import { reportError } from '../../platform/crashReporter';
import { ScreenState } from '../../ui/screenState';

export class HomeModeState extends ScreenState {
  phase: 'loading' | 'ready' | 'failed' | 'notPrepared' = 'loading';
  preparation: HomePreparation | null = null;
  participant: Participant | null = null;
  protocol: Protocol | null = null;
  steps: HomeState = initialHomeState;
  verdict: ScheduleVerdict | null = null;
  /** Set when the last step could not be kept on this phone; the step goes on. */
  storageProblem: string | null = null;
  /** The wall clock and the page's steady clock at the page's start: a moved clock shows against them. */
  private readonly anchor: ClockReading;
  /** The participant's last session as the patch timed it: its record's id, recorded end and any moved clock. */
  private lastSession: { readonly id: string; readonly endMs: number; readonly move: ClockMove } | null =
    null;

  constructor(
    readonly home: HomeStore,
    readonly study: StudyStore,
    private readonly clock: { wall: () => number; steady: () => number } = {
      wall: () => Date.now(),
      steady: () => performance.now(),
    },
    private readonly records: Pick<RecordStore, 'loadRecord'> = recordStore(),
  ) {
    super();
    this.anchor = { wallMs: clock.wall(), steadyMs: clock.steady() };
  }

  override initState(): void {
    void this.load();
  }

  private chosen: StudyChoice | null = null;

  /** The same value while the participant and protocol stay: the screens' effects run once for it. */
  get choice(): StudyChoice | null {
    const { participant, protocol, chosen } = this;
    if (!participant || !protocol) return null;
    if (chosen?.participant !== participant || chosen.protocol !== protocol)
      this.chosen = { participant, protocol };
    return this.chosen;
  }

  async load(): Promise<void> {
    try {
      const preparation = await this.home.preparation();
      if (!preparation) return this.setState(() => (this.phase = 'notPrepared'));
      const participant = (await this.study.participant(preparation.participantId)) ?? null;
      const protocol = (await this.study.protocol(preparation.protocolId)) ?? null;
      if (!participant || !protocol)
        throw new Error('the prepared participant or protocol is no longer stored');
      // The home screens speak the language chosen when the phone was prepared.
      const language = appLocaleOf(preparation.language) ?? 'en';
      if (activeLocale() !== language) await activateLocale(language).catch(reportError);
      // A reload (or a new start of the app) never keeps a release opened before it.
      const steps = homeTransition(await this.home.steps(), { type: 'reloaded' }, preparation.secret).state;
      const verdict = await this.study.scheduleVerdict(participant, protocol);
      this.setState(() => {
        Object.assign(this, { preparation, participant, protocol, steps, verdict });
        this.phase = 'ready';
      });
      await this.keep(steps);
    } catch (error) {
      reportError(error);
      this.setState(() => (this.phase = 'failed'));
    }
  }

  /** What the home screen says of the next session. */
  get nextSession(): NextSession | null {
    const { verdict, protocol } = this;
    if (!verdict || !protocol) return null;
    return {
      sessionNumber: verdict.sessionNumber,
      plannedSessions: protocol.plannedSessions,
      nextAllowedAtMs: verdict.nextAllowedAtMs,
      doneToday: verdict.refusals.some((r) => r.rule === 'perDay'),
    };
  }

  /**
   * The clock moved against the last record, against the page's steady clock, or (during the last session)
   * against the patch's own time in that session's reports; null when it did not.
   */
  clockProblem(): string | null {
    const now = this.clock.wall();
    const last = this.lastSession;
    return clockMoveText(
      clockAgainstRecord(now, this.verdict?.lastEndedAtMs ?? null) ??
        clockAgainstSteady(this.anchor, { wallMs: now, steadyMs: this.clock.steady() }) ??
        (last && clockAgainstLastSession(last, this.protocol?.minHoursBetween ?? 0, now)),
    );
  }

  /** Reads the participant's last ended session's reports once: the wall clock against the patch's time then. */
  private async readLastSession(participant: Participant): Promise<void> {
    const sessions = await this.study.participantSessions(participant.id);
    const row = sessions.filter((s) => s.endedAtMs !== null).at(-1);
    if (!row || row.endedAtMs === null) return void (this.lastSession = null);
    if (this.lastSession?.id === row.id) return;
    const record = await this.records.loadRecord(row.id);
    // A blinded session keeps no reports: its clock is checked while it runs only.
    const move = clockAgainstPatch((record?.reports ?? []).map(timedReport));
    this.lastSession = { id: row.id, endMs: row.endedAtMs, move };
  }

  /** The schedule rules and the clock check as they stand now, read from the records. */
  async scheduleNow(): Promise<ScheduleNow> {
    const { participant, protocol } = this;
    if (!participant || !protocol) return { sessionNumber: 0, refusal: t`This phone is not prepared.` };
    const verdict = await this.study.scheduleVerdict(participant, protocol);
    await this.readLastSession(participant).catch(reportError);
    this.setState(() => (this.verdict = verdict));
    const now = this.clock.wall();
    const next = this.nextSession!;
    const refusal =
      this.clockProblem() ??
      (verdict.refusals.length === 0 ? null : nextSessionText(next, now, localOffsetMinutes(new Date(now))));
    return { sessionNumber: verdict.sessionNumber, refusal };
  }

  /** One event through the steps, kept at once; storage that fails never holds the session up. */
  async dispatch(event: HomeEvent): Promise<HomeOutcome> {
    const secret = this.preparation?.secret;
    if (!secret) return { state: this.steps, start: false };
    const out = homeTransition(this.steps, event, secret);
    this.setState(() => (this.steps = out.state));
    await this.keep(out.state);
    return out;
  }

  private async keep(steps: HomeState): Promise<void> {
    try {
      await this.home.saveSteps(steps);
      if (this.storageProblem) this.setState(() => (this.storageProblem = null));
    } catch (error) {
      reportError(error);
      this.setState(
        () =>
          (this.storageProblem = isStorageFull(error)
            ? t`The phone's storage is full. Your session goes on; tell your study team.`
            : t`This step could not be saved on the phone. Your session goes on; tell your study team.`),
      );
    }
  }

  /**
   * A supervisor's release from the broker: signed with this participant's secret, then through the home steps
   * as a typed code would be; taken or refused, it is audited. Resolves with what the supervisor is told.
   */
  async supervisorRelease(request: ReleaseRequest): Promise<ReleaseAnswer> {
    const preparation = this.preparation;
    if (!preparation) return 'notWaiting';
    const { mac, v: _v, ...fields } = request;
    const authentic =
      fields.participant === preparation.participantCode &&
      (await releaseAuthentic(preparation.secret, fields, mac));
    const out = await this.dispatch({
      type: 'supervisorRelease',
      request: fields,
      authentic,
      nowMs: this.clock.wall(),
    });
    const answer = out.answer ?? 'notWaiting';
    await this.home.auditRelease(preparation, fields, answer).catch(reportError);
    return answer;
  }

  async begin(): Promise<void> {
    await this.dispatch({ type: 'begin', schedule: await this.scheduleNow() });
  }
}
