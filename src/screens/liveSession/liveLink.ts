// The live screen's hold on its link: a loss is noticed (even one that came before the screen looked), the
// patch is reconnected by itself (at once, then after growing waits) for as long as it is wanted, and the
// screen is told when the link is back.
import type { Subscription } from 'rxjs';
import type { ConnectionStateUpdate } from '../../ble/client';
import { type PatchLink } from '../../ble/patchLink';
import { delay } from '../../platform/timeout';
import type { ResearchLink } from '../../appState/researchLink';

export interface LiveLinkHandlers {
  /** The link was lost; reconnection has begun. */
  onLost(): void;
  /** The link is up again with its MTU granted: subscriptions may open again. */
  onRegained(): void;
  /** A new connection to the patch has replaced this screen's link: nothing more is tried on it. */
  onReplaced(): void;
}

export class LiveLink {
  /** True from a loss until the link is up again. */
  down = false;
  private updates: Subscription | null = null;
  /** The patch link this screen was opened on; a later connection to the patch makes a new one. */
  private readonly patch: PatchLink | null;

  constructor(
    private readonly link: ResearchLink,
    private readonly handlers: LiveLinkHandlers,
    /** Whether the link is still wanted by the session. */
    private readonly wanted: () => boolean,
    private readonly wait: (ms: number) => Promise<void> = delay,
  ) {
    this.patch = link.patchLink;
  }

  /** The research link is still this screen's own. */
  get own(): boolean {
    return this.patch !== null && this.link.patchLink === this.patch;
  }

  /** Writes a command's bytes, only on this screen's own link to that patch address. */
  write(bytes: Uint8Array, patchId: string): Promise<void> {
    const patch = this.link.patchLink;
    const characteristic = this.link.CommandCharacteristic;
    // A link a newer connection took over (perhaps to another patch) is never written to from here.
    if (!patch || !characteristic || !this.own || patch.deviceId !== patchId)
      return Promise.reject(new Error('no device is connected'));
    return patch.write(characteristic, bytes);
  }

  /** Follows the link's state; a loss that came before this call is noticed at once. */
  start(): void {
    this.updates?.unsubscribe();
    this.updates = this.link.liveUpdates.subscribe((update) => this.onUpdate(update));
  }

  stop(): void {
    this.updates?.unsubscribe();
    this.updates = null;
  }

  private keepTrying = (): boolean => this.own && this.wanted();

  private onUpdate(update: ConnectionStateUpdate | null): void {
    if (update?.connectionState !== 'disconnected' || this.down || !this.own || !this.wanted()) return;
    this.down = true;
    this.handlers.onLost();
    void this.reconnect();
  }

  private async reconnect(): Promise<void> {
    const patch = this.patch;
    if (!patch) return;
    const link = this.link;
    const back = await patch.reconnect(
      {
        next: (update) => {
          if (this.own) link.liveUpdates.next(update);
        },
        error: () => {
          if (this.own)
            link.liveUpdates.next({
              deviceId: patch.deviceId,
              connectionState: 'disconnected',
              failure: null,
            });
        },
      },
      this.keepTrying,
      this.wait,
    );
    if (!back) {
      if (!this.own) this.handlers.onReplaced();
      return;
    }
    link.connection = patch.subscription;
    this.down = false;
    this.handlers.onRegained();
  }
}
