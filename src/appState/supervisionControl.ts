// Supervision switched on and off: the settings (and those a link's URL gives), the password, and the one
// station publisher that runs while they allow it.
import { BrokerConnection } from '../broker/brokerConnection';
import {
  supervisionStore,
  type SupervisionSettings,
  type SupervisionStore,
} from '../broker/supervisionStore';
import { brokerUrlProblem } from '../supervision/brokerUrl';
import { isTopicName } from '../supervision/topics';
import { debugPrint } from '../platform/debugConsole';
import type { SupervisionLaunch } from './launchSettings';
import { StationPublisher } from './stationPublisher';
import { t } from '@lingui/core/macro';

let stopPublisher: (() => void) | null = null;

/** Why these settings cannot be used to publish, or null. */
export function settingsProblem(settings: SupervisionSettings, needStation: boolean): string | null {
  const urlProblem = brokerUrlProblem(settings.url);
  if (urlProblem) return urlProblem;
  if (!isTopicName(settings.site)) return t`The site code is 1 to 32 letters, digits, "-", "_" or ".".`;
  if (needStation && !isTopicName(settings.station))
    return t`The station name is 1 to 32 letters, digits, "-", "_" or ".".`;
  return null;
}

/** Runs the station publisher for these settings (stopping any earlier one); off or unusable ones run none. */
export function applySupervision(settings: SupervisionSettings, password: string): void {
  stopPublisher?.();
  stopPublisher = null;
  if (!settings.enabled) return;
  const problem = settingsProblem(settings, true);
  if (problem) {
    if (settings.station) debugPrint(`Supervision: not publishing: ${problem}`);
    return;
  }
  stopPublisher = new StationPublisher(settings, password).start();
}

/** At start: the stored settings, filled and switched on by the URL's, and the publisher they allow. */
export async function startSupervision(
  launch: SupervisionLaunch,
  store: SupervisionStore = supervisionStore(),
): Promise<SupervisionSettings> {
  let settings = await store.settings();
  if (launch.broker !== null || launch.site !== null || launch.station !== null) {
    settings = {
      ...settings,
      enabled: true,
      ...(launch.broker !== null && { url: launch.broker }),
      ...(launch.site !== null && { site: launch.site }),
      ...(launch.station !== null && { station: launch.station }),
    };
    await store.saveSettings(settings);
  }
  applySupervision(settings, await store.password());
  return settings;
}

/** "Test connection": whether the broker was reached and the credentials accepted, in one sentence. */
export async function testConnection(settings: SupervisionSettings, password: string): Promise<string> {
  const problem = settingsProblem(settings, false);
  if (problem) return problem;
  const connection = new BrokerConnection({
    url: settings.url,
    clientId: `novir-test-${crypto.randomUUID().slice(0, 8)}`,
    ...(settings.user ? { username: settings.user } : {}),
    ...(password ? { password } : {}),
    reconnectMs: 0,
  });
  try {
    const answer = new Promise<string>((resolve) => {
      connection.onState((state, why) => {
        if (state === 'connected')
          resolve(
            settings.user
              ? t`The broker was reached and accepted the user name and password.`
              : t`The broker was reached and accepted the connection without a user name.`,
          );
        else if (why) resolve(why);
      });
      setTimeout(() => resolve(t`The broker could not be reached at that address (no answer in 8 s).`), 8000);
    });
    await connection.open();
    return await answer;
  } finally {
    connection.close();
  }
}
