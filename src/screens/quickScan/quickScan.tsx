// QuickScan: a diagnostic list of the system's patches in range with identifier, signal and advertised battery.
import { Fragment, memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Divider from '@mui/material/Divider';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import { NovirGlobal } from '../../globals';
import { useNavigator } from '../../app/navigatorView';
import { useBleScanner, useNovirBLEProvider, usePlatform, useScannerState } from '../../app/rootContainer';
import type { DiscoveredDevice } from '../../ble/client';
import { BatteryIndicator, NoBatteryData } from '../../components/batteryIndicator';
import { LOGO } from '../../app/assets';

/** Byte 2 of the manufacturer data, or null where the advertisement is too short to carry it. */
export function advertisedBattery(device: DiscoveredDevice): number | null {
  return device.manufacturerData.length >= 3 ? device.manufacturerData[2] : null;
}

const DeviceEntry = memo(function DeviceEntry({ device }: { device: DiscoveredDevice }) {
  const battery = advertisedBattery(device);
  return (
    <ListItem data-testid="quickscan-entry" data-device-id={device.id}>
      <ListItemIcon>
        <BluetoothIcon />
      </ListItemIcon>
      <ListItemText
        primary={device.name}
        secondary={
          <span style={{ whiteSpace: 'pre-line' }}>
            {`ID: ${device.id}\nRSSI: ${device.rssi === null ? 'not reported' : device.rssi}`}
          </span>
        }
      />
      {battery === null ? <NoBatteryData /> : <BatteryIndicator value={battery} />}
    </ListItem>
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
    <Card sx={{ m: 1, p: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button
          variant="outlined"
          startIcon={<SearchIcon sx={{ color: 'blue' }} />}
          onClick={() => void scanForDevices()}
          sx={{ color: 'blue', borderColor: 'blue', textTransform: 'none' }}
        >
          Scan for devices
        </Button>
      </Box>
      <Typography variant="h6" sx={{ mt: 2 }}>
        QuickScan Results
      </Typography>
      <List aria-label="QuickScan Results">
        {devices.map((device, i) => (
          <Fragment key={device.id}>
            {i > 0 && <Divider component="li" />}
            <DeviceEntry device={device} />
          </Fragment>
        ))}
      </List>
    </Card>
  );

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: NovirGlobal.appBarColor }}>
        <Toolbar>
          <IconButton edge="start" aria-label="back" onClick={() => void back()} sx={{ color: 'white' }}>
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
