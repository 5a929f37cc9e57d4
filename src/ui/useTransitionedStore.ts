// A store's value for a view, taken in a transition: React renders what the change brings in slices between
// frames instead of in the task that made it, so that a phone does not stall on it.
import { startTransition, useEffect, useState } from 'react';

export function useTransitionedStore<T>(
  subscribe: (listener: () => void) => () => void,
  getSnapshot: () => T,
): T {
  const [value, setValue] = useState(getSnapshot);
  useEffect(() => {
    const update = () => startTransition(() => setValue(getSnapshot));
    const stop = subscribe(update);
    // What changed between the first render and the subscription.
    update();
    return stop;
  }, [subscribe, getSnapshot]);
  return value;
}
