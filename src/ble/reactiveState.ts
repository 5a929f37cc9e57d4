// The single-listener stream controller behind the scanner's state stream.
import { Observable, type Subscriber } from 'rxjs';

/**
 * A stream that accepts one listener for its whole life and delivers each event after the current
 * event-loop step (in a microtask), as an asynchronous single-subscription controller does.
 * Events added before the listener arrives are buffered for it.
 */
export class SingleListenerController<T> {
  private listener: Subscriber<T> | null = null;
  private listened = false;
  private readonly pending: T[] = [];
  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.listened) {
      subscriber.error(new Error('Stream has already been listened to.'));
      return;
    }
    this.listened = true;
    this.listener = subscriber;
    for (const event of this.pending.splice(0)) this.deliver(event);
    return () => {
      this.listener = null;
    };
  });

  add(event: T): void {
    if (!this.listened) {
      this.pending.push(event);
      return;
    }
    this.deliver(event);
  }

  private deliver(event: T): void {
    queueMicrotask(() => this.listener?.next(event));
  }
}
