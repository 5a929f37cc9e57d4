// The real-stack tests in Chromium started with the experimental web platform features (--enable-experimental-web-platform-features).
import { webBluetoothTest } from './webBluetoothEmulation';
import { defineScanTests } from './webBluetoothScanScenarios';
import { defineFlowTests } from './webBluetoothFlowScenarios';

const test = webBluetoothTest('experimental');

defineScanTests(test, 'experimental');
defineFlowTests(test, 'experimental');
