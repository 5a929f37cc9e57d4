// When the first screen has been painted: work the start-up can leave until then waits for it, so that its code
// does not load before that screen.
let shown: () => void = () => undefined;
const painted = new Promise<void>((resolve) => (shown = resolve));

/** Called by the first screen once it has been painted. */
export function firstScreenPainted(): void {
  shown();
}

/** Resolves once the first screen has been painted and the page is idle, or after `atMostMs` in any case. */
export function afterFirstScreen(atMostMs = 3000): Promise<void> {
  const idle = painted.then(
    () =>
      new Promise<void>((resolve) =>
        'requestIdleCallback' in window
          ? requestIdleCallback(() => resolve(), { timeout: 1000 })
          : setTimeout(resolve, 200),
      ),
  );
  return Promise.race([idle, new Promise<void>((resolve) => setTimeout(resolve, atMostMs))]);
}
