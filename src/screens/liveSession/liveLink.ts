// The live machine's link effects, carried out on the research link: following its state, one reconnection
// attempt at a time, writes only on this session's own link to its patch, the left session's hold, the release.
import type { Subscription } from 'rxjs';
import { type PatchLink } from '../../ble/patchLink';
import { logConsole } from '../../platform/debugConsole';
import { delay } from '../../platform/timeout';
import type { LiveEventBody } from '../../session/liveMachine/liveEvents';
import { closeResearchLink, type ResearchLink } from '../../appState/researchLink';

export class LiveLink {
  private updates: Subscription | null = null;
  /** The patch link this screen was opened on; a later connection to the patch makes a new one. */
  private readonly patch: PatchLink | null;
  /** Nothing more is done on the link once the machine released it. */
  private released = false;

  constructor(
    private readonly link: ResearchLink,
    /** Who holds the research link for a left session, as the device selection sees it. */
    private readonly owner: object,
    private readonly dispatch: (event: LiveEventBody) => void,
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

  /** Follows the link's state; a loss that came before this call is told at once. */
  watch(): void {
    this.updates?.unsubscribe();
    this.released = false;
    this.updates = this.link.liveUpdates.subscribe((update) => {
      if (update?.connectionState !== 'disconnected') return;
      this.dispatch(this.own ? { type: 'linkLost' } : { type: 'abandoned' });
    });
  }

  /** One attempt to open the link again; its outcome goes back to the machine. */
  async reconnect(): Promise<void> {
    const patch = this.patch;
    if (!patch || !this.own) return this.dispatch({ type: 'abandoned' });
    const link = this.link;
    // The link's updates once it is up again: a loss is followed as the first one was.
    const later = {
      next: (update: Parameters<typeof link.liveUpdates.next>[0]) => {
        if (this.own) link.liveUpdates.next(update);
      },
      error: () => {
        if (this.own)
          link.liveUpdates.next({ deviceId: patch.deviceId, connectionState: 'disconnected', failure: null });
      },
    };
    try {
      await patch.open({ later, wait: this.wait });
    } catch {
      if (!this.released) this.dispatch(this.own ? { type: 'reconnectFailed' } : { type: 'abandoned' });
      return;
    }
    // Back, but no longer wanted (released meanwhile) or no longer this session's: closed again.
    if (this.released || !this.own) {
      patch.disconnect();
      if (!this.released) this.dispatch({ type: 'abandoned' });
      return;
    }
    link.connection = patch.subscription;
    this.dispatch({ type: 'linkRegained' });
  }

  /** A left session's hold: the device selection leaves the research link to it. */
  hold(on: boolean): void {
    if (on) this.link.liveHold = this.owner;
    else if (this.link.liveHold === this.owner) this.link.liveHold = null;
  }

  /** Nothing more is wanted of the link: it is no longer followed, and the link this session held is closed. */
  release(closeLink: boolean): void {
    this.released = true;
    this.updates?.unsubscribe();
    this.updates = null;
    if (this.link.liveHold !== this.owner) return;
    this.link.liveHold = null;
    // A session that outlived its screens closes the link they left to it.
    if (closeLink && this.link.connection && this.own) {
      logConsole('Disconnecting ');
      closeResearchLink(this.link);
    }
  }
}
