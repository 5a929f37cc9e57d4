// The sealed dose's blocks: every block the same size whatever it holds, its reports back exact, and a block
// opened only for its own session and place.
import { expect, test } from 'vitest';
import { newSealingKeys } from '../platform/webCrypto';
import {
  decodeDoseBlock,
  DOSE_BLOCK_SLOTS,
  encodeDoseBlock,
  openDose,
  sealDoseBlock,
  type DoseReport,
} from './sealedDose';

const START = Date.UTC(2027, 0, 4, 9, 0, 0);

const dose = (i: number, over: Partial<DoseReport> = {}): DoseReport => ({
  played: false,
  sinceStartMs: i * 1000 + 37,
  atMs: START + i * 1000 + 41,
  code: 0,
  elapsedMs: i * 1000,
  remainingMs: 1_240_000 - i * 1000,
  currentMicroamps: 2000,
  impedanceOhm: 8312,
  batteryPercent: 86,
  ...over,
});

test.each([
  ['none', []],
  ['one', [dose(1)]],
  ['a played one without a battery', [dose(2, { played: true, batteryPercent: null, currentMicroamps: 0 })]],
  ['a full block', Array.from({ length: DOSE_BLOCK_SLOTS }, (_, i) => dose(i, { code: i % 7 }))],
  ['a report that came before the wall clock was set back', [dose(3, { atMs: START - 90_000 })]],
])('a block of %s: the same size as any other, its reports back exact', (_, reports) => {
  const bytes = encodeDoseBlock(reports, START);
  expect(bytes.length).toBe(encodeDoseBlock([], START).length);
  expect(decodeDoseBlock(bytes, START)).toEqual(reports);
});

test('a block holds sixty reports at most', () => {
  expect(() =>
    encodeDoseBlock(
      Array.from({ length: 61 }, (_, i) => dose(i)),
      START,
    ),
  ).toThrow(RangeError);
});

test('sealed blocks open in their place in their own session only', async () => {
  const { publicKey, privateKey } = await newSealingKeys();
  const blocks = [
    await sealDoseBlock(publicKey, 's-1', 0, [dose(1)], START),
    await sealDoseBlock(publicKey, 's-1', 1, [dose(61), dose(62)], START),
  ];
  expect(blocks[0].data.length).toBe(blocks[1].data.length);
  expect(await openDose(privateKey, 's-1', blocks, START)).toEqual([dose(1), dose(61), dose(62)]);
  expect(await openDose(privateKey, 's-1', [blocks[1], blocks[0]], START)).toBeNull();
  expect(await openDose(privateKey, 's-2', blocks, START)).toBeNull();
  const other = await newSealingKeys();
  expect(await openDose(other.privateKey, 's-1', blocks, START)).toBeNull();
});
