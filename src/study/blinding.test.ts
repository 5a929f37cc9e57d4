import { describe, expect, test } from 'vitest';
import { keyFromPassphrase, newBlinding, openArm, PBKDF2_ITERATIONS, sealArm } from './blinding';

describe('blinding at rest', () => {
  test('the real iteration count: the right passphrase opens, a wrong one is told apart', async () => {
    const { info, key } = await newBlinding('correct horse battery');
    expect(info.iterations).toBe(PBKDF2_ITERATIONS);
    expect(PBKDF2_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    const sealed = await sealArm(key, 'sham', 'participant-1');
    const again = await keyFromPassphrase(info, 'correct horse battery');
    expect(again && (await openArm(again, sealed, 'participant-1'))).toBe('sham');
    expect(await keyFromPassphrase(info, 'correct horse batterY')).toBeNull();
  }, 30_000);

  test('the stored arm tells nothing: same length for both arms, a new IV each time, bound to its participant', async () => {
    const { key } = await newBlinding('a passphrase', 1000);
    const active = await sealArm(key, 'active', 'p1');
    const sham = await sealArm(key, 'sham', 'p1');
    const shamAgain = await sealArm(key, 'sham', 'p1');
    expect(active.data.length).toBe(sham.data.length);
    expect(sham.iv).not.toBe(shamAgain.iv);
    expect(sham.data).not.toBe(shamAgain.data);
    expect(await openArm(key, active, 'p1')).toBe('active');
    expect(await openArm(key, active, 'p2')).toBeNull();
  });

  test('each blinding has its own random salt', async () => {
    const [a, b] = await Promise.all([newBlinding('same', 1000), newBlinding('same', 1000)]);
    expect(a.info.salt).not.toBe(b.info.salt);
    expect(await keyFromPassphrase(b.info, 'same')).not.toBeNull();
  });
});
