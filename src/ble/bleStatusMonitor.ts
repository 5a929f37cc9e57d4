// Passes on the client's adapter status: the current one first, then every change.
import type { Observable } from 'rxjs';
import type { AdapterStatus, BleClient } from './client';
import { ReactiveState } from './reactiveState';

export class BleStatusMonitor extends ReactiveState<AdapterStatus> {
  constructor(private readonly client: BleClient) {
    super();
  }

  get state(): Observable<AdapterStatus> {
    return this.client.statusStream;
  }
}
