// The device picker of both device screens: the " Scan" button and the scanner's list, a row tap hands on its device.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import SearchIcon from '@mui/icons-material/Search';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import { useNavigator, usePageVisible } from '../ui/navigatorView';
import { useBleScanner, useNovirBLEProvider, usePlatform, useScannerState } from '../appState/rootContainer';
import type { BleScanner } from '../ble/bleScanner';
import type { DiscoveredDevice } from '../ble/client';
import { SignalBars, signalValue } from './signalBars';
import { ScanProblem } from './scanProblem';
import { colors } from '../ui/palette';
import { rem } from '../ui/theme';
import { useScanWhile } from './useScanWhile';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

export interface DevicePickerProps {
  /** Called with the discovered device of the tapped row, as the row was built. */
  onSelect: (device: DiscoveredDevice) => void;
  /** Programming: button and a nested list in a card; research: button and list in one white card. */
  layout?: 'programming' | 'research';
  heading?: string;
  /** When given, the picker starts the first scan itself when it opens, with this service filter. */
  firstScanServices?: readonly string[];
  /** Runs once when the picker opens, in place of the first scan above. */
  onOpen?: (scanner: BleScanner) => void;
  /**
   * False while the screen needs no scan (a patch has been chosen): the scan stops and starts again, with the
   * same filter, once this is true again. It also stops while another page covers the screen or the app is hidden.
   */
  scanWanted?: boolean;
}

function DeviceRow({
  device,
  onSelect,
}: {
  device: DiscoveredDevice;
  onSelect: (device: DiscoveredDevice) => void;
}) {
  useLanguage();
  return (
    <ListItemButton
      data-testid="device-row"
      data-device-id={device.id}
      onClick={() => onSelect(device)}
      // On a narrow screen the signal goes below the name rather than past the edge.
      sx={{ justifyContent: 'center', flexWrap: 'wrap', columnGap: 2 }}
    >
      <BluetoothIcon />
      {/* The identifier tells apart two patches of the same name. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography>{device.name}</Typography>
        <Typography data-testid="device-id" sx={{ fontSize: rem(12), color: 'text.secondary' }}>
          {device.id}
        </Typography>
      </Box>
      {device.rssi === null ? (
        // A browser without advertisement watching cannot tell the signal: say so rather than show no bars.
        <Typography
          aria-label={t`signal not reported`}
          sx={{ fontSize: rem(12), color: colors.textSecondary, width: rem(100) }}
        >
          {t`signal not reported`}
        </Typography>
      ) : (
        <SignalBars value={signalValue(device.rssi)} barCount={4} size={25} />
      )}
    </ListItemButton>
  );
}

function DeviceRows({
  devices,
  onSelect,
}: {
  devices: readonly DiscoveredDevice[];
  onSelect: (device: DiscoveredDevice) => void;
}) {
  if (devices.length === 0) return null;
  return (
    <List aria-label={t`devices`} sx={{ m: 1, p: 0 }}>
      {devices.map((device, i) => (
        // the rule between two rows is the upper row's bottom border
        <ListItem key={device.id} disablePadding divider={i < devices.length - 1}>
          <DeviceRow device={device} onSelect={onSelect} />
        </ListItem>
      ))}
    </List>
  );
}

/** Listens to the scanner state on its own, so only the list rebuilds with each advertisement. */
function NestedDeviceList({ onSelect }: { onSelect: (device: DiscoveredDevice) => void }) {
  const { devices } = useScannerState();
  return <DeviceRows devices={devices} onSelect={onSelect} />;
}

/** The research layout: one white card that rebuilds as a whole with each scanner state. */
function ResearchCard({
  scanButton,
  onSelect,
}: {
  scanButton: ReactNode;
  onSelect: (device: DiscoveredDevice) => void;
}) {
  const { devices } = useScannerState();
  return (
    <Card sx={{ m: 1, bgcolor: colors.surface }}>
      {scanButton}
      <ScanProblem />
      <DeviceRows devices={devices} onSelect={onSelect} />
    </Card>
  );
}

export function DevicePicker({
  onSelect,
  layout = 'programming',
  heading,
  firstScanServices,
  onOpen,
  scanWanted = true,
}: DevicePickerProps) {
  useLanguage();
  const navigator = useNavigator();
  const scanner = useBleScanner();
  const provider = useNovirBLEProvider();
  const platform = usePlatform();
  const opened = useRef(false);
  const pageShown = usePageVisible();
  // The first scan's filter shows fewer patches than a full scan: the list says so until " Scan" is pressed.
  const [filtered, setFiltered] = useState(firstScanServices !== undefined && !onOpen);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (onOpen) onOpen(scanner);
    else if (firstScanServices) scanner.startScan(firstScanServices);
    // Only the first opening starts a scan.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // After the first scan's start above, so that a screen opened hidden stops it at once.
  useScanWhile(scanner, scanWanted && pageShown);

  /** On Android the readiness check must pass first; a scan start empties the list and restarts discovery. */
  const scanForDevices = async () => {
    if (platform.isAndroid) {
      const ready = await provider.checkPermissions(navigator, provider.getBleStatus());
      if (ready !== true) return;
    }
    scanner.startScan([], true);
    setFiltered(false);
  };

  const scanButton = (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
      <Button
        variant="contained"
        startIcon={<SearchIcon sx={{ color: colors.onAccent }} />}
        onClick={() => void scanForDevices()}
        sx={{
          bgcolor: colors.accentBlue,
          color: colors.onAccent,
          borderRadius: '8px',
          textTransform: 'none',
          fontSize: rem(18),
          whiteSpace: 'pre',
        }}
      >
        {` ${t`Scan`}`}
      </Button>
    </Box>
  );

  return (
    <Box data-testid="device-picker">
      <Typography component="h1" sx={{ color: colors.text, fontSize: rem(20), textAlign: 'center', my: 1 }}>
        {heading ?? t`Select device to program`}
      </Typography>
      {filtered && (
        <Typography
          data-testid="picker-filter-note"
          sx={{ color: colors.text, fontSize: rem(14), textAlign: 'center', mx: 2, mb: 1 }}
        >
          {t`Showing patches that can run a research session; Scan to look again`}
        </Typography>
      )}
      {layout === 'programming' ? (
        <Card sx={{ m: 1 }}>
          {scanButton}
          <ScanProblem />
          <NestedDeviceList onSelect={onSelect} />
        </Card>
      ) : (
        <ResearchCard scanButton={scanButton} onSelect={onSelect} />
      )}
    </Box>
  );
}
