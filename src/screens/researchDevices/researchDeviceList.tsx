// The research device selection screen: the picker with a Heart Rate filtered first scan; a tapped device is
// connected at once and the live session screen opens on top with the same parameter set.
import Box from '@mui/material/Box';
import Alert from '@mui/material/Alert';
import { Route, type Navigator } from '../../ui/navigator';
import { useNavigator, useRoute } from '../../ui/navigatorView';
import { useNovirBLEProvider, useScannerState } from '../../appState/rootContainer';
import { useEffect } from 'react';
import { ScreenState, useScreenState } from '../../ui/screenState';
import type { DiscoveredDevice } from '../../ble/client';
import { AppBarWithLogo } from '../../components/appBarWithLogo';
import { DevicePicker } from '../../components/devicePicker';
import { HEART_RATE_SERVICE } from '../../protocol/gattProfile';
import type { SessionParameters } from '../../session/parameterSet';
import type { NovirBLEProvider } from '../../appState/novirBLEProvider';
import { lazyScreen } from '../../ui/lazyScreen';
import { connectToDevice } from './researchConnection';
import { closeResearchLink, researchLink, type ResearchLink } from '../../appState/researchLink';
import { logConsole } from '../../platform/debugConsole';
import { ScreenFrame } from '../../components/screenFrame';
import type { StudyChoice } from '../../study/studyTypes';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

const StartSession = lazyScreen(async () => (await import('../liveSession/liveScreen')).StartSession);
const FIRST_SCAN_SERVICES = [HEART_RATE_SERVICE] as const;

export class ResearchDeviceListState extends ScreenState {
  /** Why the last connection attempt ended without the live screen; null when there is nothing to say. */
  connectProblem: string | null = null;
  /**
   * A patch has been tapped and its attempt or its live screen is under way: the list needs no scan, which
   * would only spend the radio, until the attempt fails or the live screen is left.
   */
  patchChosen = false;

  constructor(
    readonly parameters: SessionParameters,
    readonly link: ResearchLink = researchLink,
    readonly study?: StudyChoice,
  ) {
    super();
  }

  /**
   * Nothing can use the research link once this screen is gone (back to the form, or home after Abort or
   * Close): it is closed so that the patch is free and advertises again.
   */
  override dispose(): void {
    if (!this.link.connection || this.link.liveHold) return;
    logConsole('Disconnecting ');
    closeResearchLink(this.link);
  }

  /** One connection attempt at a time: a tap while one is under way does nothing. */
  private connecting = false;

  async connectToDevice(
    context: Navigator,
    provider: Pick<NovirBLEProvider, 'getBLE'>,
    device: DiscoveredDevice,
  ): Promise<void> {
    if (this.connecting) return;
    this.connecting = true;
    this.setState(() => (this.patchChosen = true));
    await connectToDevice(
      {
        navigator: context,
        provider,
        link: this.link,
        liveScreenRoute: () => {
          this.connecting = false;
          const route = new Route(() => (
            <StartSession parameters={this.parameters} link={this.link} study={this.study} />
          ));
          void route.popped.then(() => this.setState(() => (this.patchChosen = false)));
          return route;
        },
        onProblem: (message) => {
          // A message ends the attempt; null only clears the last one as an attempt begins.
          if (message !== null) this.connecting = false;
          this.setState(() => {
            this.connectProblem = message;
            if (message !== null) this.patchChosen = false;
          });
        },
      },
      device,
    );
  }
}

export function StartSession1({ parameters, study }: { parameters: SessionParameters; study?: StudyChoice }) {
  useLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const provider = useNovirBLEProvider();
  const state = useScreenState(() => new ResearchDeviceListState(parameters, researchLink, study));
  // Opened from the home screen's line about a patch that may still be running: that patch, once listed.
  const scanned = useScannerState();
  useEffect(() => {
    const target = researchLink.nextPatchId;
    const device = target === null ? undefined : scanned.devices.find((d) => d.id === target);
    if (!device) return;
    researchLink.nextPatchId = null;
    void state.connectToDevice(navigator, provider, device);
  }, [scanned, state, navigator, provider]);

  const _showAvailableDevicesCard = () => (
    <DevicePicker
      layout="research"
      heading={t`Select device`}
      firstScanServices={FIRST_SCAN_SERVICES}
      scanWanted={!state.patchChosen}
      onSelect={(device) => void state.connectToDevice(navigator, provider, device)}
    />
  );

  return (
    <ScreenFrame>
      <AppBarWithLogo onBack={() => void navigator.removeRoute(route)} />
      <Box sx={{ overflowY: 'auto', flex: 1 }}>
        {state.connectProblem && (
          <Alert
            severity="error"
            sx={{ m: 1 }}
            onClose={() => state.setState(() => (state.connectProblem = null))}
          >
            {state.connectProblem}
          </Alert>
        )}
        {_showAvailableDevicesCard()}
      </Box>
    </ScreenFrame>
  );
}
