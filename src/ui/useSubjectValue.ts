// The latest value of a BehaviorSubject as React state: the view draws again on each new value.
import { useCallback, useSyncExternalStore } from 'react';
import { skip, type BehaviorSubject } from 'rxjs';

export function useSubjectValue<T>(subject: BehaviorSubject<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      // The subject gives its current value on subscribing; React reads that one itself.
      const subscription = subject.pipe(skip(1)).subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [subject],
  );
  return useSyncExternalStore(subscribe, () => subject.value);
}
