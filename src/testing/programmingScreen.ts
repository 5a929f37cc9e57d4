// The programming screen's state on a fake client, under fake timers: its dialog, the redraws it shows, the log.
import type { PatchBusy } from '../screens/programDevice/patchBusy';
import { Navigator, Route } from '../ui/navigator';
import { createParameterSet, type SessionParameters } from '../session/parameterSet';
import { UploadRunState } from '../screens/programDevice/uploadRun';
import { FakeBleClient } from './fakeBleClient';
import { releaseEveryHold } from '../appState/patchHold';
import { PatchFactsStore, setPatchFacts } from '../records/patchFactsStore';
import { captureConsole, device, makeRoot } from './screens';

export const TDCS_SET = createParameterSet([
  ['waveformType', 'tDCS Standard'],
  ['rampUpRate', '100'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
]);
export const TPCS_SET = createParameterSet([
  ['waveformType', 'tPCS Standard'],
  ['rampUpRate', '100'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
  ['pulseWidth', '250'],
  ['InterPulseInterval', '500'],
  ['peakCurrent', '1500'],
  ['totalDuration', '2.05'],
  ['tpcsRampUpRate', '200'],
  ['tpcsRampDownRate', '300'],
]);

export const NOVIR = device('AA:01', 'NOVIR-0001');
export const TDCS = device('BB:02', 'TDCS-0002');

export function setupProgramming(
  parameters: SessionParameters = TDCS_SET,
  patch = NOVIR,
  busy: PatchBusy = 'free',
) {
  vi.useFakeTimers();
  releaseEveryHold();
  // This test's own patch authority, kept in this page only.
  setPatchFacts(new PatchFactsStore(null, null));
  const client = new FakeBleClient();
  const root = makeRoot(client);
  const navigator = new Navigator();
  const home = new Route(() => null, { name: '/' });
  const screen = new Route(() => null, { name: 'ProgramSession2' });
  void navigator.push(home);
  void navigator.push(screen);
  const state = new UploadRunState(parameters, {
    navigator,
    provider: root.provider,
    scanner: root.scanner,
    patchBusy: () => Promise.resolve(busy),
  });
  const lines = captureConsole();
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const dialog = state._showProgramDialog(patch);
  dialog.dialogState._mount();
  // What the program dialog shows at each of its redraws.
  const shown: string[] = [];
  dialog.dialogState.subscribe(() =>
    shown.push(
      state.isConnected && state._run?.dialog === dialog.route
        ? `${Math.round(state.programmingProgress)}%`
        : `Program device${dialog.dialogState.failure ? `: ${dialog.dialogState.failure}` : ''}`,
    ),
  );
  const titles = () => navigator.routes.map((r) => r.name ?? r.kind);
  const program = async () => {
    void state._program(dialog);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { client, navigator, home, screen, state, dialog, lines, errors, shown, titles, program };
}
