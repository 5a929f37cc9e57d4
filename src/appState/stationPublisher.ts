// The phone's side of supervision: while a live screen is open and supervision is on, its status (retained,
// once a second and on every change) and its events (numbered) go out through the outbox, in order; the commands
// taken from the broker are a stop and a home phone's release. Nothing here can hold up or end the session.
import { BrokerConnection, type IncomingMessage } from '../broker/brokerConnection';
import {
  supervisionStore,
  type SupervisionSettings,
  type SupervisionStore,
} from '../broker/supervisionStore';
import { debugPrint } from '../platform/debugConsole';
import type { LiveState } from '../session/liveMachine/liveState';
import {
  OFFLINE_STATUS,
  decodeMessage,
  encodeMessage,
  eventSchema,
  releaseReplySchema,
  releaseRequestSchema,
  statusSchema,
  stopReplySchema,
  stopRequestSchema,
} from '../supervision/messages';
import { eventsSince, stationStatus } from '../supervision/stationStatus';
import { parseTopic, stationControlTopics, stationTopic } from '../supervision/topics';
import { liveStation, type LiveStation } from './liveStation';

const STATUS_EVERY_MS = 1000;
/** A publish the broker has not acknowledged by then is taken as lost; it stays queued and goes again. */
const ACK_TIMEOUT_MS = 10_000;

const log = (line: string) => debugPrint(`Supervision: ${line}`);

export class StationPublisher {
  private connection: BrokerConnection | null = null;
  private station: LiveStation | null = null;
  private seen: LiveState | null = null;
  private lastSeq = 0;
  private offStation: (() => void) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Work on the outbox runs one at a time, in the order it was asked for. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly settings: SupervisionSettings,
    private readonly password: string,
    private readonly store: SupervisionStore = supervisionStore(),
  ) {}

  get site(): string {
    return this.settings.site;
  }

  /** Follows the live screen from now on; returns the function that ends supervision. */
  start(): () => void {
    const subscription = liveStation.subscribe((station) => this.follow(station));
    return () => {
      subscription.unsubscribe();
      this.follow(null);
    };
  }

  private topic(kind: 'status' | 'events' | 'reply'): string {
    return stationTopic(this.settings.site, this.settings.station, kind);
  }

  private follow(station: LiveStation | null): void {
    if (station === this.station) return;
    this.offStation?.();
    this.offStation = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (this.station) this.look(true);
    this.station = station;
    this.seen = null;
    if (!station) {
      // The last status and events are handed to the broker, then the connection ends with a goodbye.
      const connection = this.connection;
      this.connection = null;
      void this.chain.then(() => this.flush(connection)).finally(() => connection?.close());
      return;
    }
    this.connect();
    this.offStation = station.subscribe(() => this.look(false));
    this.timer = setInterval(() => this.look(true), STATUS_EVERY_MS);
    this.look(true);
  }

  private connect(): void {
    if (this.connection) return;
    const { url, user, station } = this.settings;
    const connection = new BrokerConnection({
      url,
      clientId: `novir-${this.settings.site}-${station}`,
      ...(user ? { username: user } : {}),
      ...(this.password ? { password: this.password } : {}),
      will: {
        topic: this.topic('status'),
        payload: encodeMessage(statusSchema, OFFLINE_STATUS),
        retain: true,
      },
    });
    this.connection = connection;
    connection.onState((state, problem) => {
      log(`broker ${state}${problem ? `: ${problem}` : ''}`);
      if (state === 'connected') void this.enqueueWork(() => this.flush(connection));
    });
    connection.onMessage((message) => this.onControl(message));
    connection.subscribe([stationControlTopics(this.settings.site, station)]);
    connection.open().catch((error: unknown) => log(`could not load the MQTT client: ${String(error)}`));
  }

  /** Reads the screen: new events at once, the status at most once a second unless the phase changed. */
  private look(statusNow: boolean): void {
    const station = this.station;
    if (!station) return;
    const machine = station.machine;
    const wall = Date.now();
    const events = eventsSince(this.seen, machine, station.patchName, wall);
    const phaseChanged = this.seen?.phase !== machine.phase;
    this.seen = machine;
    if (events.length === 0 && !statusNow && !phaseChanged) return;
    const record = station.record;
    const facts = {
      participant: station.participant,
      protocol: station.protocol,
      sessionNumber: station.sessionNumber,
      patchName: station.patchName,
      releaseWanted: station.releaseWanted ?? null,
    };
    const connection = this.connection;
    void this.enqueueWork(async () => {
      for (const body of events) {
        const seq = await this.store.nextSeq(this.settings.station);
        this.lastSeq = seq;
        await this.queue(this.topic('events'), encodeMessage(eventSchema, { v: 1, seq, ...body }), false);
      }
      const status = stationStatus(machine, record, facts, this.lastSeq, wall);
      await this.queue(this.topic('status'), encodeMessage(statusSchema, status), true);
      await this.flush(connection);
    });
  }

  private queue(topic: string, text: string, retain: boolean): Promise<void> {
    return this.store.enqueue({ station: this.settings.station, topic, text, retain });
  }

  /** Runs outbox work in turn; a failure is logged and never reaches the session. */
  private enqueueWork(work: () => Promise<void>): Promise<void> {
    const next = this.chain.then(work).catch((error: unknown) => log(`outbox: ${String(error)}`));
    this.chain = next;
    return next;
  }

  private flushRun: Promise<void> = Promise.resolve();

  /** Sends what is queued, oldest first, while the broker takes it; one sending at a time, each after the last. */
  private flush(connection: BrokerConnection | null): Promise<void> {
    if (!connection) return Promise.resolve();
    this.flushRun = this.flushRun.then(() => this.sendQueued(connection));
    return this.flushRun;
  }

  private async sendQueued(connection: BrokerConnection): Promise<void> {
    try {
      for (const message of await this.store.queued(this.settings.station)) {
        if (connection.state !== 'connected') return;
        await withTimeout(connection.publish(message.topic, message.text, { retain: message.retain }));
        await this.store.remove(message);
      }
    } catch (error) {
      log(`held for later: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private onControl(message: IncomingMessage): void {
    const topic = parseTopic(message.topic);
    if (topic?.kind === 'control' && topic.command === 'release') return this.onRelease(message);
    if (topic?.kind !== 'control' || topic.command !== 'stop') {
      return log(`ignored a message on ${message.topic}: only a stop or a release is taken from the broker`);
    }
    const request = decodeMessage(stopRequestSchema, message.payload);
    if (!request.ok) return log(`ignored a stop on ${message.topic}: ${request.reason}`);
    if (message.retained) return log(`ignored a retained stop of ${request.value.supervisor}`);
    const replyTopic = this.topic('reply');
    if (message.responseTopic !== undefined && message.responseTopic !== replyTopic)
      return log(`ignored a stop asking for its answer on ${message.responseTopic}`);
    const { supervisor, requestId } = request.value;
    const station = this.station;
    if (station && !station.remoteStop)
      return log(`a stop of ${supervisor} could not be taken by this screen`);
    const outcome = station?.remoteStop?.(supervisor) ?? 'notRunning';
    log(`stop from supervisor ${supervisor} (${requestId}): ${outcome}`);
    const reply = encodeMessage(stopReplySchema, { v: 1, requestId, supervisor, outcome, at: Date.now() });
    this.connection
      ?.publish(
        replyTopic,
        reply,
        message.correlationData ? { correlationData: message.correlationData } : {},
      )
      .catch((error: unknown) => log(`the answer to ${requestId} was not sent: ${String(error)}`));
    this.look(true);
  }

  /** A supervisor's release: only a home phone's screen takes it, and only its home steps say whether it opens. */
  private onRelease(message: IncomingMessage): void {
    const request = decodeMessage(releaseRequestSchema, message.payload);
    if (!request.ok) return log(`ignored a release on ${message.topic}: ${request.reason}`);
    const { supervisor, requestId } = request.value;
    if (message.retained) return log(`ignored a retained release of ${supervisor}`);
    const replyTopic = this.topic('reply');
    if (message.responseTopic !== undefined && message.responseTopic !== replyTopic)
      return log(`ignored a release asking for its answer on ${message.responseTopic}`);
    const take = this.station?.remoteRelease;
    const answer = take ? take(request.value) : Promise.resolve('notWaiting' as const);
    void answer
      .catch((error: unknown) => {
        log(`the release ${requestId} could not be checked: ${String(error)}`);
        return 'notWaiting' as const;
      })
      .then((answer) => {
        log(`release from supervisor ${supervisor} (${requestId}): ${answer}`);
        const reply = encodeMessage(releaseReplySchema, {
          v: 1,
          kind: 'release',
          requestId,
          supervisor,
          answer,
          at: Date.now(),
        });
        this.look(true);
        return this.connection?.publish(
          replyTopic,
          reply,
          message.correlationData ? { correlationData: message.correlationData } : {},
        );
      })
      .catch((error: unknown) => log(`the answer to ${requestId} was not sent: ${String(error)}`));
  }
}

function withTimeout(publish: Promise<void>): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no acknowledgement from the broker')), ACK_TIMEOUT_MS);
    publish.then(
      () => (clearTimeout(timer), resolve()),
      (error: unknown) => (
        clearTimeout(timer),
        reject(error instanceof Error ? error : new Error(String(error)))
      ),
    );
  });
}
