// Placeholder: the drawer entry that tells which Bluetooth is in use.
export function BluetoothModeSetting() {
  return null;
}
