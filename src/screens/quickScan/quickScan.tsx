// QuickScan: a diagnostic list of the system's patches in range with identifier, signal and advertised battery.
import { memo, type CSSProperties } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import { NovirGlobal } from '../../globals';
import { useNavigator } from '../../app/navigatorView';
import { useBleScanner, useNovirBLEProvider, usePlatform, useScannerState } from '../../app/rootContainer';
import type { DiscoveredDevice } from '../../ble/client';
import { BatteryIndicator, NoBatteryData } from '../../components/batteryIndicator';
import { LOGO } from '../../app/assets';
import { ScanProblem } from '../../components/scanProblem';
import { advertisedBattery } from '../../protocol/batteryLevel';
import { colors } from '../../app/palette';
import { NARROW, rem } from '../../app/theme';

// The entries are plain elements with fixed styles: with hundreds of patches reporting ten times a second,
// each report re-renders its entry, so the entry must cost little. Rows out of view skip layout and paint.
// Where the texts would get narrower than a few words, the battery goes to the next line.
const entryStyle: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  gap: 16,
  padding: '8px 16px',
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 72px',
};
const dividerStyle: CSSProperties = { ...entryStyle, borderTop: `1px solid ${colors.divider}` };
const nameStyle: CSSProperties = { fontSize: rem(16), color: colors.textPrimary };
const detailsStyle: CSSProperties = {
  fontSize: rem(14),
  color: colors.textSecondary,
  whiteSpace: 'pre-line',
};
const textsStyle: CSSProperties = { flex: '1 1 5em', minWidth: 0, overflowWrap: 'anywhere' };
const bluetoothIcon = <BluetoothIcon sx={{ color: colors.icon }} />;
const noBatteryData = <NoBatteryData />;

const DeviceEntry = memo(function DeviceEntry({
  device,
  first,
}: {
  device: DiscoveredDevice;
  first: boolean;
}) {
  const battery = advertisedBattery(device.manufacturerData);
  return (
    <li data-testid="quickscan-entry" data-device-id={device.id} style={first ? entryStyle : dividerStyle}>
      {bluetoothIcon}
      <div style={textsStyle}>
        <div data-part="name" style={nameStyle}>
          {device.name}
        </div>
        <div data-part="details" style={detailsStyle}>
          {`ID: ${device.id}\nRSSI: ${device.rssi === null ? 'not reported' : device.rssi}`}
        </div>
      </div>
      {battery === null ? noBatteryData : <BatteryIndicator value={battery} />}
    </li>
  );
});

export function QuickScanPage() {
  const navigator = useNavigator();
  const scanner = useBleScanner();
  const provider = useNovirBLEProvider();
  const platform = usePlatform();
  const { devices } = useScannerState();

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

  const _buildDeviceList = () => (
    <Card sx={{ m: 1, p: 2, [NARROW]: { p: 1 } }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="outlined"
          startIcon={<SearchIcon sx={{ color: colors.link }} />}
          onClick={() => void scanForDevices()}
          sx={{ color: colors.link, borderColor: colors.link, textTransform: 'none' }}
        >
          Scan for devices
        </Button>
      </Box>
      <Typography variant="h6" component="h1" sx={{ mt: 2 }}>
        QuickScan Results
      </Typography>
      <ScanProblem />
      <ul aria-label="QuickScan Results" style={{ listStyle: 'none', margin: 0, padding: '8px 0' }}>
        {devices.map((device, i) => (
          <DeviceEntry key={device.id} device={device} first={i === 0} />
        ))}
      </ul>
    </Card>
  );

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: NovirGlobal.appBarColor }}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="back"
            onClick={() => void back()}
            sx={{ color: colors.onAccent }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <img src={LOGO} alt="NOVIR logo" style={{ height: 30 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ overflowY: 'auto' }}>{_buildDeviceList()}</Box>
    </Box>
  );
}
