// Session records made through the app's own recorder in the page, as the browser tests of the records use them.
import { readFile } from 'node:fs/promises';
import { expect, type Download, type Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';

export interface Scenario {
  /** Local wall-clock start, without offset. */
  start: string;
  patchName?: string;
  reports?: number;
  /** Markers, set one after each of the first reports; their notes are typed later, in the record view. */
  markers?: number;
  linkLostAt?: number;
  /** Reports the patch sent while the link was lost, which never arrived: the session time jumps by as many. */
  missedWhileLost?: number;
  /** No outcome: the page dies during the session. */
  outcome: 'completed' | 'abortedByUser' | null;
  /** The code of a stored participant the session is for, under the participant's protocol. */
  participant?: string;
}

/** Runs a session through the app's recorder, one report a second of its clock; resolves with the record id. */
export function recordSession(page: Page, scenario: Scenario): Promise<string> {
  return page.evaluate(async (s) => {
    const records = await window.novirDebug!.loadRecords();
    let now = new Date(s.start).getTime();
    const participant = s.participant
      ? (await records.study.listParticipants()).find((p) => p.code === s.participant)!
      : null;
    const protocol = participant?.protocolId ? (await records.study.protocol(participant.protocolId))! : null;
    const sessions = participant ? await records.study.participantSessions(participant.id) : [];
    // The scenario's clock is the session's own, the monotonic one as well as the wall clock.
    const recorder = records.createSessionRecorder({
      onProblem: (message) => console.log(`Recorder problem: ${message}`),
      now: () => new Date(now),
      monotonic: () => now,
    });
    const id = await recorder.begin({
      patchName: s.patchName ?? 'NOVIR-P01',
      patchId: 'E8:4C:1A:21:07:01',
      parameters: new Map([
        ['waveformType', 'tDCS Standard'],
        ['rampUpRate', '100'],
        ['rampDownRate', '100'],
        ['plateauCurrent', '2000'],
        ['plateauTime', '1.0'],
      ]),
      startCommand: { rampUpRate: 100, rampDownRate: 100, plateauTimeMs: 60_000, plateauCurrent: 2000 },
      plannedDurationMs: 100_000,
      ...(participant && {
        study: {
          participantId: participant.id,
          participantCode: participant.code,
          protocolId: protocol?.id ?? null,
          protocol: protocol && (({ family: _f, createdAtMs: _c, ...snapshot }) => snapshot)(protocol),
          sessionNumber: sessions.length + 1,
          overrides: [],
        },
      }),
    });
    recorder.command('start', '01 00 00 00 64 00 00 EA 60 00 00 00 64 00 00 07 D0', 'sent');
    recorder.event('started');
    const total = s.reports ?? 5;
    let missed = 0;
    for (let i = 1; i <= total; i++) {
      now += 1000;
      if (i === s.linkLostAt) {
        recorder.event('link_lost');
        now += 3000;
        recorder.event('link_regained');
        missed = s.missedWhileLost ?? 0;
      }
      recorder.report({
        code: 0,
        stateText: 'In Progress',
        elapsedMs: (i + missed) * 1000,
        remainingMs: (total - i) * 1000,
        currentMicroamps: 1000 + i,
        impedanceOhm: 8000 + i,
        batteryPercent: i === 1 ? null : 86,
      });
      if (i <= (s.markers ?? 0)) recorder.marker();
    }
    if (s.outcome) await recorder.end(s.outcome);
    else {
      // Wait for the batch to be written, as the page would before it died.
      const want = total;
      for (;;) {
        const row = await records.store.db.sessions.get(id!);
        if (row && row.reportCount === want) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    return id!;
  }, scenario);
}

export async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
}

/** The table of a downloaded "Export CSV" of one session: the ZIP holds it beside chain-head.json. */
export async function downloadedCsv(download: Download): Promise<string> {
  const files = unzipSync(await readFile(await download.path()));
  expect(Object.keys(files)).toEqual([
    download.suggestedFilename().replace(/\.zip$/, '.csv'),
    'chain-head.json',
  ]);
  return strFromU8(files[download.suggestedFilename().replace(/\.zip$/, '.csv')]);
}
