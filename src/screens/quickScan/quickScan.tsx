// QuickScan: the system's patches in range with identifier, signal and advertised battery, as a scanner: sorted,
// filtered, each row opening its details, the signal history exportable.
import { startTransition, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import SearchIcon from '@mui/icons-material/Search';
import { Route } from '../../ui/navigator';
import { useNavigator, useTap } from '../../ui/navigatorView';
import { useBleScanner, useNovirBLEProvider, usePlatform } from '../../appState/rootContainer';
import type { ScannedDevice } from '../../ble/bleScanner';
import { ScanProblem } from '../../components/scanProblem';
import { colors } from '../../ui/palette';
import { NARROW } from '../../ui/theme';
import { QuickScanModel } from './quickScanModel';
import { QuickScanList } from './quickScanList';
import { ScanControls } from './scanControls';
import { QuickScanAppBar } from './quickScanAppBar';
import { lazyScreen } from '../../ui/lazyScreen';
import { useScanWhile } from '../../components/useScanWhile';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

// The graph's chart library loads with the first details opened.
const DeviceDetailsPage = lazyScreen(async () => (await import('./deviceDetails')).DeviceDetailsPage);

/**
 * False for the screen's first frame: the choices and the list are drawn after it, in a transition that React
 * renders in slices, so that opening the screen is not one long render on a phone.
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setAfter(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}

export function QuickScanPage() {
  useLanguage();
  const navigator = useNavigator();
  const tap = useTap();
  const scanner = useBleScanner();
  const provider = useNovirBLEProvider();
  const platform = usePlatform();
  const [model] = useState(() => new QuickScanModel(scanner));
  const drawn = useAfterFirstFrame();
  // Leaving the screen by any way, or the app going to the background, stops the scan; a row's details keep it.
  useScanWhile(scanner, true);

  const scanForDevices = async () => {
    if (platform.isAndroid) {
      const ready = await provider.checkPermissions(navigator, provider.getBleStatus());
      if (!ready) return;
    }
    scanner.startScan([], true);
  };

  const back = async () => {
    await scanner.stopScan();
    navigator.pop();
  };

  const openDetails = (entry: ScannedDevice) =>
    tap(`QuickScan ${entry.device.id}`, () => {
      void navigator.push(
        new Route(() => <DeviceDetailsPage scanner={scanner} entry={entry} />, { fullscreenDialog: true }),
      );
    });

  const _buildDeviceList = () => (
    <Card sx={{ m: 1, p: 2, [NARROW]: { p: 1 } }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          disableRipple
          variant="outlined"
          startIcon={<SearchIcon sx={{ color: colors.link }} />}
          onClick={() => void scanForDevices()}
          sx={{
            color: colors.link,
            borderColor: colors.link,
            textTransform: 'none',
            // A tint while pressed in place of the ripple, whose render cost a phone a long task at the scan's start.
            '&:active': { backgroundColor: `color-mix(in srgb, ${colors.link} 16%, transparent)` },
          }}
        >
          {t`Scan for devices`}
        </Button>
      </Box>
      <Typography variant="h6" component="h1" sx={{ mt: 2 }}>
        {t`QuickScan Results`}
      </Typography>
      <ScanProblem />
      {drawn && <ScanControls model={model} />}
      {drawn && <QuickScanList model={model} onOpen={openDetails} />}
    </Card>
  );

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <QuickScanAppBar onBack={() => void back()} />
      <Box sx={{ overflowY: 'auto' }}>{_buildDeviceList()}</Box>
    </Box>
  );
}
