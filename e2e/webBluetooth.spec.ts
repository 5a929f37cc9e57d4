// The real-stack tests in Chromium started with Web Bluetooth alone (--enable-features=WebBluetooth).
import { webBluetoothTest } from './webBluetoothEmulation';
import { defineScanTests } from './webBluetoothScanScenarios';
import { defineFlowTests } from './webBluetoothFlowScenarios';

const test = webBluetoothTest('webBluetooth');

defineScanTests(test, 'webBluetooth');
defineFlowTests(test, 'webBluetooth');
