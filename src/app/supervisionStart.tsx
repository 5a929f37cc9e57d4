// Supervision at start, loaded after the first screen: the stored settings and the URL's, the station
// publisher they allow, and with `supervise` the supervisor's view opened over the home screen.
import type { SupervisionLaunch } from '../appState/launchSettings';
import { startSupervision } from '../appState/supervisionControl';
import { debugPrint } from '../platform/debugConsole';
import { Route, type Navigator } from '../ui/navigator';
import { lazyScreen } from '../ui/lazyScreen';

const SupervisePage = lazyScreen(
  async () => (await import('../screens/supervise/supervisePage')).SupervisePage,
);

export async function startSupervisionAtLaunch(
  launch: SupervisionLaunch,
  navigator: Navigator,
): Promise<void> {
  try {
    await startSupervision(launch);
  } catch (error) {
    // Storage refused: supervision stays off, and the app goes on as ever.
    debugPrint(`Supervision: settings could not be read: ${String(error)}`);
  }
  if (launch.supervise) void navigator.push(new Route(() => <SupervisePage />, { fullscreenDialog: true }));
}
