// The supervisor's view's state: one connection to the site's topics, the board of stations it fills, each
// station's plot points, the alarms' sound, and the stop or home release a supervisor sends.
import { t } from '@lingui/core/macro';
import { BrokerConnection, type IncomingMessage } from '../../broker/brokerConnection';
import { supervisionStore, type SupervisionStore } from '../../broker/supervisionStore';
import type { LivePlotsSource } from '../../components/livePlots';
import { createAlarmSound, vibrate, type AlarmSound } from '../../platform/alarmSound';
import { debugPrint } from '../../platform/debugConsole';
import { currentOperator } from '../../records/operator';
import type { AlarmPriority } from '../../session/alarms';
import { PointList } from '../../session/pointList';
import { settingsProblem } from '../../appState/supervisionControl';
import {
  decodeMessage,
  encodeMessage,
  eventSchema,
  releaseReplySchema,
  releaseRequestSchema,
  statusSchema,
  stopReplySchema,
  stopRequestSchema,
} from '../../supervision/messages';
import {
  applyEvent,
  applyReleaseReply,
  applyReply,
  askRelease,
  applyStatus,
  askStop,
  emptyBoard,
  markSilent,
  releaseWanted,
  topAlarm,
  type Board,
} from '../../supervision/stationBoard';
import { controlTopic, parseTopic, siteTopics, stationTopic } from '../../supervision/topics';
import { ScreenState } from '../../ui/screenState';
import { signRelease } from '../../home/supervisorRelease';

/** Many stations' messages are drawn together: ten draws a second at most, whatever the site's size. */
const DRAW_MS = 100;
const RANK: Record<AlarmPriority, number> = { high: 3, medium: 2, low: 1 };
const log = (line: string) => debugPrint(`Supervision: ${line}`);

/** A station's plots: points added as its statuses come, the same lists the phone's plots read. */
class StationPlots implements LivePlotsSource {
  readonly currentPoints = new PointList();
  readonly impedancePoints = new PointList();
  latestCurrent = 0;
  latestImpedance = 0;
  plotSpanSeconds = 0;
  private lastSample = -1;
  private readonly listeners = new Set<() => void>();

  add(sample: number, current: number, impedance: number, spanSeconds: number): void {
    this.latestCurrent = current;
    this.latestImpedance = impedance;
    this.plotSpanSeconds = spanSeconds;
    if (sample <= this.lastSample) return;
    this.lastSample = sample;
    this.currentPoints.add(sample, current);
    this.impedancePoints.add(sample, impedance);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class SuperviseState extends ScreenState {
  board: Board = emptyBoard;
  site = '';
  /** Why the view cannot supervise, or the broker's last problem. */
  problem: string | null = null;
  connected = false;
  private connection: BrokerConnection | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly plots = new Map<string, StationPlots>();
  private readonly sounded = new Map<string, number>();
  alarmSound: AlarmSound | null = null;
  private supervisor = '';

  constructor(private readonly store: SupervisionStore = supervisionStore()) {
    super();
  }

  /** Counts the screen's mounts: a connection asked for by an earlier one is not opened. */
  private mounts = 0;

  override initState(): void {
    this.alarmSound = createAlarmSound();
    void this.connect(++this.mounts);
    this.timer = setInterval(() => this.change(markSilent(this.board, Date.now())), 1000);
  }

  override dispose(): void {
    this.mounts++;
    if (this.timer) clearInterval(this.timer);
    this.connection?.close();
    this.connection = null;
    this.alarmSound?.close();
  }

  plotsOf(station: string): StationPlots {
    let plots = this.plots.get(station);
    if (!plots) this.plots.set(station, (plots = new StationPlots()));
    return plots;
  }

  private async connect(mount: number): Promise<void> {
    const settings = await this.store.settings();
    const password = await this.store.password();
    const problem = settingsProblem(settings, false);
    if (problem) return this.setState(() => (this.problem = problem));
    this.site = settings.site;
    this.supervisor = currentOperator() ?? (settings.user || 'supervisor');
    if (!this.mounted || mount !== this.mounts) return;
    const connection = new BrokerConnection({
      url: settings.url,
      clientId: `novir-supervisor-${crypto.randomUUID().slice(0, 8)}`,
      ...(settings.user ? { username: settings.user } : {}),
      ...(password ? { password } : {}),
    });
    this.connection = connection;
    connection.onState((state, problem) =>
      this.setState(() => {
        this.connected = state === 'connected';
        this.problem = problem;
      }),
    );
    connection.onMessage((message) => this.onMessage(message));
    connection.subscribe(siteTopics(settings.site));
    await connection.open();
  }

  private onMessage(message: IncomingMessage): void {
    const topic = parseTopic(message.topic);
    if (!topic || topic.site !== this.site || topic.kind === 'control')
      return log(`dropped a message on ${message.topic}: not a station topic of site ${this.site}`);
    const now = Date.now();
    const drop = (reason: string) => log(`dropped a message on ${message.topic}: ${reason}`);
    if (topic.kind === 'status') {
      const status = decodeMessage(statusSchema, message.payload);
      if (!status.ok) return drop(status.reason);
      const s = status.value;
      if (s.online && s.current !== undefined && s.impedance !== undefined)
        this.plotsOf(topic.station).add(s.sample, s.current, s.impedance, s.plotSpanSeconds);
      return this.change(applyStatus(this.board, topic.station, s, now, message.retained));
    }
    if (topic.kind === 'events') {
      const event = decodeMessage(eventSchema, message.payload);
      if (!event.ok) return drop(event.reason);
      return this.change(applyEvent(this.board, topic.station, event.value, now));
    }
    const reply = decodeMessage(stopReplySchema, message.payload);
    if (reply.ok) return this.change(applyReply(this.board, topic.station, reply.value));
    const released = decodeMessage(releaseReplySchema, message.payload);
    if (!released.ok) return drop(reply.reason);
    this.change(applyReleaseReply(this.board, topic.station, released.value));
  }

  private drawPending = false;

  /** A new board, drawn at most every `DRAW_MS` however many messages came; a tile whose alarm rose sounds. */
  private change(board: Board): void {
    if (board === this.board) return;
    this.board = board;
    if (this.drawPending) return;
    this.drawPending = true;
    setTimeout(() => {
      this.drawPending = false;
      this.draw();
    }, DRAW_MS);
  }

  private draw(): void {
    for (const entry of this.board.values()) {
      const alarm = topAlarm(entry);
      const rank = alarm ? RANK[alarm.priority] : 0;
      if (alarm && rank > (this.sounded.get(entry.station) ?? 0)) {
        this.alarmSound?.play(alarm.priority);
        vibrate(alarm.priority);
      }
      this.sounded.set(entry.station, rank);
    }
    this.setState();
  }

  /** Release secrets typed on this view, by participant code: kept in memory only, while the view is open. */
  readonly secrets = new Map<string, string>();

  /**
   * "Release session 4 for P-017", after the supervisor's safety checks: the release the home phone waits for,
   * signed with the participant's release secret, with its answer asked for as the stop's is.
   */
  async release(station: string, secret: string): Promise<void> {
    const connection = this.connection;
    const entry = this.board.get(station);
    const wanted = entry && releaseWanted(entry);
    const waits = entry?.status?.releaseWanted;
    if (!connection || !wanted || !waits) return;
    this.secrets.set(wanted.participant, secret);
    const fields = {
      requestId: crypto.randomUUID(),
      supervisor: this.supervisor,
      participant: wanted.participant,
      sessionNumber: waits.sessionNumber,
      release: waits.release,
      at: Date.now(),
    };
    const payload = encodeMessage(releaseRequestSchema, {
      v: 1,
      ...fields,
      mac: await signRelease(secret, fields),
    });
    this.change(askRelease(this.board, station, fields.requestId, wanted.number, fields.at));
    try {
      await connection.publish(controlTopic(this.site, station, 'release'), payload, {
        responseTopic: stationTopic(this.site, station, 'reply'),
        correlationData: new TextEncoder().encode(fields.requestId),
      });
    } catch (error) {
      this.setState(
        () =>
          (this.problem = `The release was not sent: ${error instanceof Error ? error.message : String(error)}.`),
      );
    }
  }

  /** "Stop session", confirmed: the one command a supervisor sends, with the answer asked for by MQTT 5. */
  async stop(station: string): Promise<void> {
    const connection = this.connection;
    if (!connection) return;
    const requestId = crypto.randomUUID();
    const payload = encodeMessage(stopRequestSchema, { v: 1, requestId, supervisor: this.supervisor });
    this.change(askStop(this.board, station, requestId, Date.now()));
    try {
      await connection.publish(controlTopic(this.site, station, 'stop'), payload, {
        responseTopic: stationTopic(this.site, station, 'reply'),
        correlationData: new TextEncoder().encode(requestId),
      });
    } catch (error) {
      const problem = error instanceof Error ? error.message : String(error);
      this.setState(() => (this.problem = t`The stop was not sent: ${problem}.`));
    }
  }
}
