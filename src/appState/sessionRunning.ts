// Whether a live session runs, and whether the live screen is open: the live session screen sets both; an app
// update waits while either is set, so that its prompt never covers the session's controls or notices.
import { BehaviorSubject } from 'rxjs';

/** A flag whose readers hear of each change; `set` leaves an unchanged value unannounced. */
class Flag extends BehaviorSubject<boolean> {
  set(value: boolean): void {
    if (value !== this.value) this.next(value);
  }
}

/** Set when a session starts (true) and once it has ended or its screen left (false). */
export const sessionRunning = new Flag(false);
/** Set while the live session screen is open, the session over or not. */
export const liveScreenOpen = new Flag(false);
