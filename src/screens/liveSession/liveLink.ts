// The live screen's hold on its link: a loss is noticed, the patch is reconnected by itself (at once, then
// after growing waits) for as long as the screen wants it, and the screen is told when the link is back.
import type { Subscription } from 'rxjs';
import type { ConnectionStateUpdate } from '../../ble/client';
import { delay } from '../../ble/patchLink';
import type { ResearchLink } from '../../states/researchLink';

export interface LiveLinkHandlers {
  /** The link was lost; reconnection has begun. */
  onLost(): void;
  /** The link is up again with its MTU granted: subscriptions may open again. */
  onRegained(): void;
}

export class LiveLink {
  /** True from a loss until the link is up again. */
  down = false;
  private updates: Subscription | null = null;

  constructor(
    private readonly link: ResearchLink,
    private readonly handlers: LiveLinkHandlers,
    /** Whether the link is still wanted: the screen is open and its session not over. */
    private readonly wanted: () => boolean,
    private readonly wait: (ms: number) => Promise<void> = delay,
  ) {}

  start(): void {
    this.updates?.unsubscribe();
    this.updates = this.link.liveUpdates.subscribe((update) => this.onUpdate(update));
  }

  stop(): void {
    this.updates?.unsubscribe();
    this.updates = null;
  }

  private onUpdate(update: ConnectionStateUpdate): void {
    if (update.connectionState !== 'disconnected' || this.down || !this.wanted()) return;
    this.down = true;
    this.handlers.onLost();
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    const patch = this.link._link;
    if (!patch) return;
    const link = this.link;
    const back = await patch.reconnect(
      {
        next: (update) => link.liveUpdates.next(update),
        error: () =>
          link.liveUpdates.next({ deviceId: patch.deviceId, connectionState: 'disconnected', failure: null }),
      },
      this.wanted,
      this.wait,
    );
    if (!back) return;
    link._connection = patch.subscription;
    this.down = false;
    this.handlers.onRegained();
  }
}
