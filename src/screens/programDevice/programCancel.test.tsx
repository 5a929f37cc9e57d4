// "Cancel", the back action and late updates of a programming run: what the user sees, and the link closed.
import type { ReactElement } from 'react';
import { Navigator, Route } from '../../ui/navigator';
import { NOVIR, setupProgramming } from '../../testing/programmingScreen';
import { ProgramDialog, ProgramSuccessDialog, type ProgramDialogHandle } from './programDialogs';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('"Cancel" and late updates', () => {
  test('"Cancel" before "Program" closes the dialog and leaves no link', () => {
    const { client, dialog, state, screen, navigator } = setupProgramming();
    state.cancelProgramDialog(dialog.route);
    expect(dialog.route.isActive).toBe(false);
    expect(navigator.top).toBe(screen);
    expect(client.connections).toHaveLength(0);
  });

  // The number is the time that passes after the MTU answer, and 0 means the MTU is not answered
  // before "Cancel". The flag tells whether the link comes up at all. 1500 ms falls after the
  // answer but before the write, which the tests below see by 2000 ms.
  test.each([
    ['while connecting', 0, false],
    ['while waiting for the MTU', 0, true],
    ['during the one-second wait', 1500, true],
  ])(
    '"Cancel" %s stops the run: the connection is cancelled and nothing is sent',
    async (_name, wait, connect) => {
      const { client, dialog, state, navigator, screen, program } = setupProgramming();
      // Does nothing until the client is asked for the MTU; then it becomes the resolver of that
      // request, so the test decides when the answer arrives.
      let answerMtu: (mtu: number) => void = () => undefined;
      client.mtuAnswer = () => new Promise<number>((resolve) => (answerMtu = resolve));
      await program();
      if (connect) client.update('connected');
      // Advancing by 0 ms lets pending promise callbacks run without letting any wait elapse.
      if (wait === 0) await vi.advanceTimersByTimeAsync(0);
      else {
        answerMtu(247);
        await vi.advanceTimersByTimeAsync(wait);
      }
      state.cancelProgramDialog(dialog.route);
      expect(client.lastConnection.cancelled).toBe(true);
      // A late answer must not revive the cancelled run. Where the MTU was already answered, this
      // second resolve has no effect. The 20 seconds that follow are far longer than the run needs
      // to reach its write.
      answerMtu(247);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(client.writes).toHaveLength(0);
      expect(navigator.top).toBe(screen);
      expect(state.isRunning).toBe(false);
    },
  );

  // maybePop() returns true because the dialog lets itself be closed, after its back handler has
  // cancelled the run.
  test('the back action on the program dialog cancels like "Cancel"', async () => {
    const { client, navigator, screen, program } = setupProgramming();
    await program();
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.top).toBe(screen);
    expect(client.lastConnection.cancelled).toBe(true);
  });

  /** Which of the flow's dialogs a route shows, read from what it builds. */
  const shows = (route: Route | undefined) => {
    // Builds the route's element and compares its component type, without rendering anything. A
    // route that shows neither dialog gives its name, and no route gives undefined.
    const type = route && (route.build(route) as ReactElement).type;
    return type === ProgramSuccessDialog ? 'Sent' : type === ProgramDialog ? 'program dialog' : route?.name;
  };

  /** Presses "Close" on the "Sent" dialog on top. */
  const closeSent = (navigator: Navigator) =>
    (navigator.top!.build(navigator.top!) as ReactElement<{ onClose(): void }>).props.onClose();

  /** A run whose write is handed over and not yet completed, then "Cancel". */
  async function cancelDuringWrite() {
    // Stops at the point where cancelling can no longer take the message back: the write is
    // pending, the dialog is closed, and the link is deliberately still open. The caller then
    // decides how the write ends.
    const context = setupProgramming();
    let endWrite: (error?: Error) => void = () => undefined;
    // Each write gets a promise that stays open until endWrite is called: with an error it
    // rejects, without one it resolves.
    context.client.writeAnswer = () =>
      new Promise<void>((resolve, reject) => (endWrite = (e) => (e ? reject(e) : resolve())));
    await context.program();
    context.client.update('connected');
    await vi.advanceTimersByTimeAsync(2000);
    expect(context.client.writes).toHaveLength(1);
    context.state.cancelProgramDialog(context.dialog.route);
    expect(context.dialog.route.isActive).toBe(false);
    expect(context.client.lastConnection.cancelled).toBe(false);
    // The wrapper looks up endWrite when it is called, so it reaches the resolver of the latest
    // write and not the value held at this moment.
    return { ...context, endWrite: (error?: Error) => endWrite(error) };
  }

  test('"Cancel" after the write was handed over, the write completes: "Sent" at once, the link closes quietly', async () => {
    const { client, state, navigator, titles, lines, endWrite } = await cancelDuringWrite();
    endWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect(shows(navigator.top)).toBe('Sent');
    // Only the success dialog lies above the programming screen; the cancelled program dialog is
    // gone and no other has been added.
    expect(titles()).toEqual(['/', 'ProgramSession2', 'dialog']); // no "Disconnecting...." dialog
    expect(lines).toContain('Start Recording Sent');
    await vi.advanceTimersByTimeAsync(3000);
    expect(client.lastConnection.cancelled).toBe(true);
    expect(state.isRunning).toBe(false);
    expect(shows(navigator.top)).toBe('Sent');
    // "Close" puts a new home screen on top of the programming screen
    closeSent(navigator);
    // The program dialog is no longer there to be replaced, and the top route is not the home
    // screen, so "Close" pushes a new one.
    expect(titles()).toEqual(['/', 'ProgramSession2', '/']);
  });

  test('"Cancel" after the write was handed over, the write fails: the dialog comes back with the reason', async () => {
    const { client, state, navigator, endWrite } = await cancelDuringWrite();
    endWrite(new Error('Write failed'));
    await vi.advanceTimersByTimeAsync(0);
    const back = navigator.top!;
    expect(shows(back)).toBe('program dialog');
    // Reads the handle from the props of the reopened dialog. It is a new handle, so the failure
    // has to be checked here and not on the one that was cancelled.
    const { dialog } = (back.build(back) as ReactElement<{ dialog: ProgramDialogHandle }>).props;
    expect(dialog.device).toEqual(NOVIR);
    expect(dialog.dialogState.failure).toBe(
      'NOVIR-0001 did not accept the session: the write failed (Write failed).',
    );
    expect(client.lastConnection.cancelled).toBe(true);
    expect(state.isRunning).toBe(false);
    // the reopened dialog's "Try again" starts a new run
    client.writeAnswer = async () => undefined;
    // Not awaited, because the run cannot finish until the test reports the connection and moves
    // the clock.
    void state._program(dialog);
    await vi.advanceTimersByTimeAsync(0);
    client.update('connected');
    // Covers the 2000 ms up to the write and the 3000 ms of the disconnect wait after it.
    await vi.advanceTimersByTimeAsync(5000);
    // The client keeps counting across runs: one write that failed and one from the new run make
    // two.
    expect(client.writes).toHaveLength(2);
    expect(shows(navigator.top)).toBe('Sent');
  });

  test('"Cancel", then the user goes home before the write completes: "Sent" over the home screen, "Close" leaves it', async () => {
    const { client, navigator, screen, titles, endWrite } = await cancelDuringWrite();
    // Removes the programming screen while its write is still pending, so the success dialog has
    // to open over whatever is left, here the home screen.
    navigator.removeRoute(screen);
    expect(titles()).toEqual(['/']);
    endWrite();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles()).toEqual(['/', 'dialog']);
    // a late disconnected update pops nothing
    client.update('disconnected');
    await vi.advanceTimersByTimeAsync(5000);
    expect(shows(navigator.top)).toBe('Sent');
    closeSent(navigator);
    // The home screen is already on top once the dialog is removed, so "Close" pushes no second
    // one.
    expect(titles()).toEqual(['/']);
  });

  test('a drop after the write does not stop the run: "Sent" follows the disconnect wait', async () => {
    const { client, navigator, dialog, program } = setupProgramming();
    await program();
    client.update('connected');
    await vi.advanceTimersByTimeAsync(2000);
    // The write has already completed here, so losing the link is no failure: the run goes on to
    // its success dialog.
    client.update('disconnected');
    expect(dialog.dialogState.failure).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    // The program dialog stays open beneath the success dialog, since nobody cancelled it. In this
    // state "Close" would replace it with the home screen.
    expect(navigator.routes.at(-2)).toBe(dialog.route);
    expect(navigator.top?.kind).toBe('dialog');
  });

  // Without a connection there is nothing to close: the single log line and the unchanged number
  // of routes show that no dialog was opened.
  test('_disconnect on a screen that never connected only logs', async () => {
    const { state, navigator, lines } = setupProgramming();
    const before = navigator.routes.length;
    await state._disconnect();
    expect(lines).toEqual(['ZQT - Disconnecting ']);
    expect(navigator.routes).toHaveLength(before);
  });
});
