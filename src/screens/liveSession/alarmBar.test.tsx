import 'fake-indexeddb/auto';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setupUser } from '../../testing/user';
import { connectedLink } from '../../testing/connectedLink';
import { createStatusReport } from '../../protocol/statusReport';
import { AlarmBar } from './alarmBar';
import { LiveScreenState } from './liveScreenState';

/** A context that plays only once resumed, as a browser's made before the page's first gesture. */
class SuspendedAudioContext extends EventTarget {
  state = 'suspended';
  resume() {
    this.state = 'running';
    this.dispatchEvent(new Event('statechange'));
    return Promise.resolve();
  }
  close = () => Promise.resolve();
  currentTime = 0;
  tones = 0;
  createGain = () => ({
    gain: { setValueAtTime() {}, linearRampToValueAtTime() {} },
    connect: (n: unknown) => n,
  });
  createPeriodicWave = () => ({});
  createOscillator = () => ({
    frequency: {},
    setPeriodicWave() {},
    connect: (n: unknown) => n,
    start: () => this.tones++,
    stop() {},
  });
}
let made: SuspendedAudioContext[] = [];
const report = (code: number) =>
  createStatusReport({
    code,
    impedanceOhm: 4800,
    currentMicroamps: 1500,
    elapsedMs: 60_000,
    remainingMs: 540_000,
  });

beforeEach(() => {
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance', 'Date'],
  });
  made = [];
  vi.stubGlobal(
    'AudioContext',
    class extends SuspendedAudioContext {
      constructor() {
        super();
        made.push(this);
      }
    },
  );
  vi.stubGlobal('navigator', { ...navigator, userActivation: { hasBeenActive: false } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A mounted live screen state: the patch's reports reach its machine as they would from the link. */
function mountedState() {
  const state = new LiveScreenState(new Map(), connectedLink());
  state._mount();
  return state;
}

test('says the sound is off until the first tap; shows a medium alarm; its sound paused counts down', async () => {
  const user = setupUser({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  const state = mountedState();
  render(<AlarmBar state={state} />);
  expect(screen.getByText('Alarm sound is off until you tap the screen')).toBeInTheDocument();
  await user.pointer({ keys: '[MouseLeft]', target: document.body });
  // The notice stays a moment, so that the screen does not move under the tap that unlocked the sound.
  expect(screen.getByText('Alarm sound is off until you tap the screen')).toBeInTheDocument();
  act(() => {
    vi.advanceTimersByTime(600);
  });
  expect(screen.queryByText('Alarm sound is off until you tap the screen')).toBeNull();
  expect(screen.queryByTestId('alarm-bar')).toBeNull();

  // A patch found running is taken over; then it reports high impedance.
  act(() => state._onStatusNotification(report(0)));
  act(() => state._onStatusNotification(report(6)));
  expect(screen.getByTestId('alarm-top')).toHaveTextContent(
    '** High impedance: NOVIR-P01 paused the session',
  );
  expect(screen.getByTestId('alarm-announcer')).toHaveTextContent(
    '** High impedance: NOVIR-P01 paused the session',
  );
  expect(made.map((c) => c.tones)).toEqual([3]);
  fireEvent.click(screen.getByRole('button', { name: 'Pause alarm sound' }));
  expect(screen.getByTestId('alarm-paused')).toHaveTextContent('Alarm sound paused, 2:00');
  // The patch goes on reporting, once a second.
  for (let s = 0; s < 17; s++) {
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => state._onStatusNotification(report(6)));
  }
  expect(screen.getByTestId('alarm-paused')).toHaveTextContent('Alarm sound paused, 1:43');
  expect(screen.getByTestId('alarm-top')).toHaveTextContent(
    '** High impedance: NOVIR-P01 paused the session',
  );
  state._unmount();
});
