// Supervision at scale: 200 simulated stations (Node, the app's own message code) publish one status a second
// and their events to the embedded broker; one supervisor page shows them. Prints report→tile p95, the main
// thread's busy share and the heap after the run (BENCH_MINUTES, 10 by default), at 1× and 4× CPU.
import { test } from '@playwright/test';
import mqtt from 'mqtt';
import { startBroker } from '../scripts/broker.mjs';
import { encodeMessage, eventSchema, statusSchema, type OnlineStatus } from '../src/supervision/messages';
import { stationTopic } from '../src/supervision/topics';
import { profileOf, topFunctions } from './profile';
import { benchRates, throttleCpu } from './throttle';

const STATIONS = 200;
const MINUTES = Number(process.env.BENCH_MINUTES ?? 10);
const WARM_UP_MS = 15_000;
/** Goals at 4×: report→tile p95 and the busy share. */
const GOAL = { p95Ms: 250, busy: 0.3 };

const status = (i: number, tick: number, lastSeq: number): OnlineStatus => ({
  v: 1,
  online: true,
  at: Date.now(),
  participant: `P-${String(i).padStart(3, '0')}`,
  protocol: 'Daily 2 mA',
  sessionNumber: 1 + (i % 10),
  phase: i % 10 === 9 ? 'idle' : 'running',
  statusText: i % 10 === 9 ? 'Not Started' : 'In Progress',
  tone: i % 10 === 9 ? 'neutral' : 'positive',
  progress: Math.min(1, tick / 1200),
  elapsedMinutes: tick / 60,
  remainingMinutes: Math.max(0, 20 - tick / 60),
  blinded: i % 4 === 3,
  ...(i % 4 === 3 ? {} : { current: 2000, impedance: 4 + (tick % 7) / 10 }),
  sample: 768 + tick,
  plotSpanSeconds: 1200,
  battery: 90 - (tick % 50),
  link: 'up',
  alarms:
    i % 25 === 0 ? [{ condition: 'high_impedance', priority: 'medium', text: '** High impedance' }] : [],
  lastSeq,
});

/** The stations: each its own client, publishing until `stop`. */
async function runStations(url: string) {
  const clients = await Promise.all(
    Array.from({ length: STATIONS }, (_, i) =>
      mqtt.connectAsync(url, { protocolVersion: 4, clientId: `bench-${i}`, reconnectPeriod: 1000 }),
    ),
  );
  let tick = 0;
  const seqs = new Array<number>(STATIONS).fill(0);
  const timers = clients.map((client, i) => {
    const name = `st-${String(i).padStart(3, '0')}`;
    // Spread over the second, as real stations are.
    return setTimeout(
      () => {
        const every = setInterval(() => {
          if (tick % 5 === i % 5) {
            seqs[i]++;
            const event = {
              v: 1 as const,
              seq: seqs[i],
              at: Date.now(),
              kind: 'marker',
              text: `Marker ${seqs[i]}`,
            };
            client.publish(stationTopic('S1', name, 'events'), encodeMessage(eventSchema, event), { qos: 1 });
          }
          const text = encodeMessage(statusSchema, status(i, tick, seqs[i]));
          client.publish(stationTopic('S1', name, 'status'), text, { qos: 1, retain: true });
        }, 1000);
        timers[i] = every;
      },
      (1000 * i) / STATIONS,
    );
  });
  const ticking = setInterval(() => tick++, 1000);
  return async () => {
    clearInterval(ticking);
    timers.forEach((t) => clearInterval(t));
    await Promise.all(clients.map((c) => c.endAsync()));
  };
}

const p = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

for (const rate of benchRates([1, 4]))
  test(`supervising ${STATIONS} stations, CPU ${rate}×`, async ({ page }) => {
    test.setTimeout((MINUTES * 60 + 120) * 1000);
    const broker = await startBroker(0);
    const stopStations = await runStations(broker.url);
    try {
      await page.goto(`/?supervise&broker=${broker.url}&site=S1`);
      await page.getByTestId(`tile-st-${String(STATIONS - 1).padStart(3, '0')}`).waitFor();
      await throttleCpu(page, rate);
      // Each tile's new status time, read in the frame after it was written.
      await page.evaluate(() => {
        const w = window as unknown as { latencies: number[] };
        w.latencies = [];
        new MutationObserver((records) => {
          const times = records.map((r) => Number((r.target as Element).getAttribute('data-status-at')));
          requestAnimationFrame(() => {
            const now = Date.now();
            for (const at of times) if (at > 0) w.latencies.push(now - at);
          });
        }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-status-at'] });
      });
      await page.waitForTimeout(WARM_UP_MS);
      await page.evaluate(() => ((window as unknown as { latencies: number[] }).latencies.length = 0));
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      const metric = async (name: string) =>
        (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
      const [busy0, wall0] = [await metric('TaskDuration'), Date.now()];
      const [, profile] = await profileOf(page, () => page.waitForTimeout(MINUTES * 60_000 - WARM_UP_MS));
      if (profile) console.log(`The page's JavaScript, own time:\n    ${topFunctions(profile)}`);
      const busy = (await metric('TaskDuration')) / 1 - busy0;
      const wallS = (Date.now() - wall0) / 1000;
      const latencies = await page.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = await cdp.send('Runtime.getHeapUsage');
      const p95 = p(latencies, 0.95);
      const share = busy / wallS;
      console.log(
        `Supervise, ${STATIONS} stations, CPU ${rate}×, ${MINUTES} min: report→tile p50 ${p(latencies, 0.5).toFixed(0)} ms, p95 ${p95.toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms over ${latencies.length} statuses; main thread busy ${(share * 100).toFixed(1)} %; heap after GC ${(heap.usedSize / 1048576).toFixed(1)} MB${rate === 4 ? ` (goals: p95 ≤ ${GOAL.p95Ms} ms, busy < ${GOAL.busy * 100} %: ${p95 <= GOAL.p95Ms && share < GOAL.busy ? 'met' : 'not met'})` : ''}`,
      );
    } finally {
      await stopStations();
      await broker.close();
    }
  });
