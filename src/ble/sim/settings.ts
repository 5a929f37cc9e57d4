// What the simulated patches are set up with: their speed, number, advertising rate and fault, and the
// simulated phone's adapter and location services.

/** A fault every patch (or one patch) has. */
export type SimFault =
  | { kind: 'none' }
  | { kind: 'connectRefused' }
  | { kind: 'dropAfter'; seconds: number }
  | { kind: 'writeFails' }
  | { kind: 'silent' }
  | { kind: 'highImpedance' }
  /** The patch aborts its own session this many seconds of session time after the start (a safety cut-off). */
  | { kind: 'selfAbort'; seconds: number };

export interface SimulationSettings {
  readonly simSpeed: number;
  readonly simDevices: number;
  /** Advertisements per second of each simulated patch, in real time. */
  readonly simAdvertHz: number;
  readonly simFault: SimFault;
  readonly bluetoothOn: boolean;
  /** On Android a scan needs location services. */
  readonly platformAndroid: boolean;
  readonly locationOn: boolean;
}

export const defaultSimulationSettings: SimulationSettings = {
  simSpeed: 1,
  simDevices: 0,
  simAdvertHz: 10,
  simFault: { kind: 'none' },
  bluetoothOn: true,
  platformAndroid: false,
  locationOn: true,
};
