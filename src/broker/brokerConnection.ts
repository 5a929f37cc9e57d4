// The one connection to an MQTT broker over WebSocket (`mqtt`, loaded when first used): MQTT 5, or 3.1.1 for
// a broker that refuses 5; it reconnects by itself, and every failure comes back as one sentence.
import type { IClientOptions, IClientPublishOptions, MqttClient } from 'mqtt';

export type BrokerState = 'connecting' | 'connected' | 'offline' | 'closed';

export interface BrokerOptions {
  readonly url: string;
  readonly clientId: string;
  readonly username?: string;
  readonly password?: string;
  /** Published by the broker when this client goes without saying goodbye. */
  readonly will?: { readonly topic: string; readonly payload: string; readonly retain: boolean };
  /** Wait between reconnection attempts; 0 tries once. */
  readonly reconnectMs?: number;
}

export interface IncomingMessage {
  readonly topic: string;
  readonly payload: Uint8Array;
  readonly retained: boolean;
  /** MQTT 5 properties of a request: where its answer goes and what it carries back. */
  readonly responseTopic?: string;
  readonly correlationData?: Uint8Array;
}

export interface PublishOptions {
  readonly retain?: boolean;
  readonly responseTopic?: string;
  readonly correlationData?: Uint8Array;
}

/** Connection refused: protocol version not accepted (3.1.1 code 1, MQTT 5 reason 132). */
const REFUSED_VERSION = new Set([1, 132]);
/** Connection refused: bad user name or password, or not authorised (3.1.1 codes 4, 5; MQTT 5 134, 135). */
const REFUSED_CREDENTIALS = new Set([4, 5, 134, 135]);

/** A broker's refusal or a socket's failure, as the user reads it. */
export function brokerProblem(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'number' && REFUSED_CREDENTIALS.has(code))
    return 'The broker was reached but refused the user name or password.';
  const message = error instanceof Error ? error.message : String(error);
  if (/timeout|ECONNREFUSED|closed|WebSocket|ENOTFOUND|network/i.test(message) || code === undefined)
    return 'The broker could not be reached at that address.';
  return `The broker refused the connection: ${message}.`;
}

export class BrokerConnection {
  private client: MqttClient | null = null;
  private readonly stateListeners = new Set<(state: BrokerState, problem: string | null) => void>();
  private readonly messageListeners = new Set<(message: IncomingMessage) => void>();
  private version: 4 | 5 = 5;
  private closed = false;
  state: BrokerState = 'connecting';
  problem: string | null = null;
  private readonly subscriptions: string[] = [];

  constructor(private readonly options: BrokerOptions) {}

  /** Opens the connection; it then lives, reconnecting by itself, until `close`. */
  async open(): Promise<void> {
    const { connect } = await import('mqtt');
    if (this.closed) return;
    const { url, clientId, username, password, will, reconnectMs = 2000 } = this.options;
    const options: IClientOptions = {
      protocolVersion: this.version,
      clientId,
      clean: true,
      reconnectPeriod: reconnectMs,
      connectTimeout: 5000,
      keepalive: 5,
      resubscribe: true,
      ...(username ? { username } : {}),
      ...(password ? { password } : {}),
      ...(will
        ? {
            will: {
              topic: will.topic,
              payload: will.payload as unknown as Buffer,
              qos: 1,
              retain: will.retain,
            },
          }
        : {}),
    };
    const client = connect(url, options);
    this.client = client;
    client.on('connect', () => {
      if (this.subscriptions.length) client.subscribe(this.subscriptions, { qos: 1 });
      this.setState('connected', null);
    });
    client.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      if (this.version === 5 && typeof code === 'number' && REFUSED_VERSION.has(code)) {
        // A broker of MQTT 3.1.1 only (the embedded one): the same connection in the older protocol.
        this.version = 4;
        this.client = null;
        client.end(true);
        void this.open();
        return;
      }
      this.setState(reconnectMs ? 'offline' : 'closed', brokerProblem(error));
    });
    client.on('offline', () => this.setState('offline', this.problem));
    client.on('close', () => {
      if (this.client !== client) return;
      if (this.state === 'connected') this.setState('offline', null);
      // One try only, and the socket closed before the broker answered: nothing listens there.
      else if (!reconnectMs && this.state === 'connecting')
        this.setState('closed', this.problem ?? 'The broker could not be reached at that address.');
    });
    client.on('message', (topic, payload, packet) => {
      const properties = packet.properties;
      const message: IncomingMessage = {
        topic,
        payload: new Uint8Array(payload),
        retained: packet.retain,
        ...(properties?.responseTopic ? { responseTopic: properties.responseTopic } : {}),
        ...(properties?.correlationData
          ? { correlationData: new Uint8Array(properties.correlationData) }
          : {}),
      };
      for (const listener of [...this.messageListeners]) listener(message);
    });
  }

  /** MQTT 5 when the broker speaks it; 3.1.1 otherwise (no properties then). */
  get speaksV5(): boolean {
    return this.version === 5;
  }

  subscribe(topics: readonly string[]): void {
    this.subscriptions.push(...topics);
    if (this.state === 'connected') this.client?.subscribe([...topics], { qos: 1 });
  }

  /** Publishes at QoS 1; resolves once the broker has it, and fails if the connection cannot take it now. */
  publish(topic: string, payload: string, options: PublishOptions = {}): Promise<void> {
    const client = this.client;
    if (!client || this.state !== 'connected') return Promise.reject(new Error('not connected'));
    const publish: IClientPublishOptions = { qos: 1, retain: options.retain ?? false };
    if (this.version === 5 && (options.responseTopic || options.correlationData))
      publish.properties = {
        ...(options.responseTopic ? { responseTopic: options.responseTopic } : {}),
        ...(options.correlationData ? { correlationData: toBuffer(options.correlationData) } : {}),
      };
    return new Promise((resolve, reject) =>
      client.publish(topic, payload, publish, (error) => (error ? reject(error) : resolve())),
    );
  }

  onState(listener: (state: BrokerState, problem: string | null) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onMessage(listener: (message: IncomingMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Ends the connection; `gracefully` sends a goodbye, so that the broker publishes no will. */
  close(gracefully = true): void {
    this.closed = true;
    this.client?.end(!gracefully);
    this.client = null;
    this.setState('closed', null);
  }

  private setState(state: BrokerState, problem: string | null): void {
    if (this.state === 'closed') return;
    this.state = state;
    this.problem = problem;
    for (const listener of [...this.stateListeners]) listener(state, problem);
  }
}

/** mqtt's types ask for a Node buffer; its packet writer takes any byte array (the browser has no Buffer). */
const toBuffer = (bytes: Uint8Array): Buffer => bytes as unknown as Buffer;
