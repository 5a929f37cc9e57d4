// Owns the stream of connection-state updates registered at the root.
import type { Observable } from 'rxjs';
import type { ConnectionStateUpdate } from './client';
import { ReactiveState, type SingleListenerController } from './reactiveState';

export class BleDeviceConnector extends ReactiveState<ConnectionStateUpdate> {
  constructor(private readonly controller: SingleListenerController<ConnectionStateUpdate>) {
    super();
  }

  get state(): Observable<ConnectionStateUpdate> {
    return this.controller.stream;
  }
}
