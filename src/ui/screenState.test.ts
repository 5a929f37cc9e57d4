import { ReadingScreenState } from './screenState';

class Reading extends ReadingScreenState {
  shown: string[] = [];
  redraws = 0;
  constructor(private readonly reads: (() => Promise<string[]>)[]) {
    super();
    this.subscribe(() => this.redraws++);
  }
  protected async read(): Promise<() => void> {
    const items = await this.reads.shift()!();
    return () => (this.shown = items);
  }
}

test('a screen that reads storage: loading, then ready with what it read; a failed read is reported and said, a later one shows again', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  const screen = new Reading([
    async () => ['a'],
    async () => Promise.reject(new Error('refused')),
    async () => ['b'],
  ]);
  expect(screen.phase).toBe('loading');
  screen._mount();
  await vi.waitFor(() => expect(screen.phase).toBe('ready'));
  expect(screen.shown).toEqual(['a']);

  await screen.load();
  expect(screen.phase).toBe('failed');
  expect(error).toHaveBeenCalledWith('Reported error:', 'Error: refused');
  expect(screen.shown).toEqual(['a']);

  await screen.load();
  expect([screen.phase, screen.shown]).toEqual(['ready', ['b']]);
  expect(screen.redraws).toBe(3);
  error.mockRestore();
});
