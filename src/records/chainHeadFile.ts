// The name of the file in an export's ZIP that states the exporting device's chain head; it is not a record.
export const CHAIN_HEAD_FILE = 'chain-head.json';
