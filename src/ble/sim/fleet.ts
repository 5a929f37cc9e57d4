// The simulated devices in range: a fleet that shows every rule of the device lists, plus extra patches for load.
import { hexNumber } from '../../protocol/byteList';
import {
  BATTERY_SERVICE,
  HEART_RATE_SERVICE,
  NOVIR_SERVICE,
  TDCS_SERVICE,
  type DeviceFamily,
} from '../../protocol/gattProfile';

export interface PatchDefinition {
  readonly id: string;
  readonly name: string;
  /** The firmware the device runs; null for a device that is not one of the system's patches. */
  readonly family: DeviceFamily | null;
  readonly battery: number;
  readonly advertisedServices: readonly string[];
  /** 'standard': company id then the battery level; 'short': the company id alone; 'none': no manufacturer data. */
  readonly manufacturerData: 'standard' | 'short' | 'none';
  /** Electrode impedance around which this patch's readings vary, Ω. */
  readonly baseImpedance: number;
}

/** 0xFFFF, the company id reserved for tests, little-endian as advertised. */
export const COMPANY_ID = [0xff, 0xff] as const;

export const defaultFleet: readonly PatchDefinition[] = [
  {
    id: 'E8:4C:1A:21:07:01',
    name: 'NOVIR-P01',
    family: 'NOVIR',
    battery: 86,
    // The only patch the research screen's first (Heart Rate filtered) scan finds.
    advertisedServices: [NOVIR_SERVICE, HEART_RATE_SERVICE, BATTERY_SERVICE],
    manufacturerData: 'standard',
    baseImpedance: 8200,
  },
  {
    id: 'E8:4C:1A:21:07:02',
    name: 'NOVIR-P02',
    family: 'NOVIR',
    battery: 12,
    advertisedServices: [NOVIR_SERVICE],
    manufacturerData: 'standard',
    baseImpedance: 11_500,
  },
  {
    id: 'E8:4C:1A:3C:11:01',
    name: 'TDCS-T01',
    family: 'TDCS',
    battery: 23,
    advertisedServices: [TDCS_SERVICE],
    manufacturerData: 'standard',
    baseImpedance: 6400,
  },
  {
    id: 'E8:4C:1A:21:07:03',
    name: 'NOVIR-P03',
    family: 'NOVIR',
    battery: 70,
    // Too short to carry a battery level: listed without one.
    advertisedServices: [NOVIR_SERVICE],
    manufacturerData: 'short',
    baseImpedance: 9800,
  },
  // Never listed: no marker in the name, the marker only in lower case, no name at all.
  {
    id: 'F1:22:9B:40:5D:0C',
    name: 'HR Monitor',
    family: null,
    battery: 90,
    advertisedServices: [HEART_RATE_SERVICE, BATTERY_SERVICE],
    manufacturerData: 'none',
    baseImpedance: 10_000,
  },
  {
    id: 'E8:4C:1A:21:07:09',
    name: 'novir-p09',
    family: null,
    battery: 55,
    advertisedServices: [NOVIR_SERVICE],
    manufacturerData: 'standard',
    baseImpedance: 10_000,
  },
  {
    id: '5A:3F:08:C2:71:E4',
    name: '',
    family: null,
    battery: 64,
    advertisedServices: [],
    manufacturerData: 'standard',
    baseImpedance: 10_000,
  },
];

/** Extra patches for load: "NOVIR-X001", "NOVIR-X002", … with addresses D0:5F:B8:00:00:01, … */
export function extraPatches(count: number, random: () => number): PatchDefinition[] {
  const out: PatchDefinition[] = [];
  for (let i = 1; i <= count; i++) {
    out.push({
      id: `D0:5F:B8:${hexNumber((i >> 16) & 0xff)}:${hexNumber((i >> 8) & 0xff)}:${hexNumber(i & 0xff)}`,
      name: `NOVIR-X${String(i).padStart(3, '0')}`,
      family: 'NOVIR',
      battery: 20 + Math.floor(random() * 81),
      advertisedServices: [NOVIR_SERVICE],
      manufacturerData: 'standard',
      baseImpedance: 6000 + Math.floor(random() * 6000),
    });
  }
  return out;
}

/** A small, fast, seeded generator, so every run of the simulation wanders the same way. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
