// Records the benchmarks store through the app's own recorder: finished sessions of many reports, written fast.
import type { Page } from '@playwright/test';

/** A finished record of `reports` reports a second apart, written through the recorder on a fast clock. */
export async function storeSession(
  page: Page,
  reports: number,
  sessions = 1,
  participant: { id: string; code: string } | null = null,
): Promise<string> {
  return page.evaluate(
    async ({ reports, sessions, participant }) => {
      const records = await window.novirDebug!.loadRecords();
      let id = '';
      let now = Date.UTC(2026, 0, 1);
      for (let s = 0; s < sessions; s++) {
        const recorder = records.createSessionRecorder({
          onProblem: (m) => console.log(m),
          now: () => new Date(now),
        });
        id = (await recorder.begin({
          patchName: `NOVIR-P${String(s % 100).padStart(2, '0')}`,
          patchId: `bench-${s}`,
          parameters: new Map([
            ['waveformType', 'tDCS Standard'],
            ['plateauTime', '100'],
          ]),
          startCommand: {
            rampUpRate: 100,
            rampDownRate: 100,
            plateauTimeMs: 6_000_000,
            plateauCurrent: 2000,
          },
          plannedDurationMs: reports * 1000,
          ...(participant && {
            study: {
              participantId: participant.id,
              participantCode: participant.code,
              protocolId: null,
              protocol: null,
              sessionNumber: s + 1,
              overrides: [],
            },
          }),
        }))!;
        recorder.event('started');
        for (let i = 0; i < reports; i++) {
          now += 1000;
          recorder.report({
            code: 0,
            stateText: 'In Progress',
            elapsedMs: i * 1000,
            remainingMs: (reports - i) * 1000,
            currentMicroamps: 1800 + ((i * 53) % 400),
            impedanceOhm: 8000 + ((i * 37) % 4000),
            batteryPercent: 90 - Math.floor(i / 600),
          });
          if (i % 600 === 300) recorder.marker();
        }
        await recorder.end('completed');
        now += 3_600_000;
      }
      return id;
    },
    { reports, sessions, participant },
  );
}
