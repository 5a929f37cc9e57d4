// Session records on a production build: the main-thread cost of recording a report at one report a second,
// the CSV export of a 100-minute record (6,000 reports), opening the Sessions list with 500 sessions stored, and
// at 4× CPU the longest main-thread task of each action on the records: the list, exports, Verify, import.
import { copyFile, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type Page } from '@playwright/test';
import { TASK_NAMES, longestTask, type TraceEvent } from './trace';
import { throttleCpu } from './throttle';
import { storeSession } from './records';

const PACED_REPORTS = 60;
const PACE_MS = 1000;
/** Seconds summed before the idle page's time is taken off: each holds writes of several reports. */
const WINDOW_REPORTS = 5;
const LONG_REPORTS = 6000;
const LIST_SESSIONS = 500;
/** The participant whose ZIP is exported: five 100-minute sessions. */
const PARTICIPANT_SESSIONS = 5;
const ACTION_RATE = 4;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
};

/** Main-thread busy time between consecutive `mark-i` user-timing marks of the page's renderer. */
function busyBetweenMarks(trace: { traceEvents: TraceEvent[] }): number[] {
  const events = trace.traceEvents;
  const marks = events
    .filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('mark-'))
    .sort((a, b) => a.ts - b.ts);
  const pid = marks[0]?.pid;
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === pid,
  );
  const busy: [number, number][] = [];
  for (const e of events
    .filter((e) => TASK_NAMES.has(e.name) && e.ph === 'X' && e.pid === pid && (!main || e.tid === main.tid))
    .sort((a, b) => a.ts - b.ts)) {
    const to = e.ts + (e.dur ?? 0);
    const last = busy.at(-1);
    if (last && e.ts <= last[1]) last[1] = Math.max(last[1], to);
    else busy.push([e.ts, to]);
  }
  const result: number[] = [];
  for (let i = 0; i + 1 < marks.length; i++) {
    const [start, end] = [marks[i].ts, marks[i + 1].ts];
    let sum = 0;
    for (const [from, to] of busy) sum += Math.max(0, Math.min(to, end) - Math.max(from, start));
    result.push(sum / 1000);
  }
  return result;
}

/**
 * Feeds `count` in-progress reports to a recorder (or, with `record` false, does nothing at the same pace),
 * one every `paceMs`, marking each; the clock of the recorder runs one second per report.
 */
async function pacedSession(page: Page, count: number, paceMs: number, record: boolean): Promise<void> {
  await page.evaluate(
    async ({ count, paceMs, record }) => {
      const records = await window.novirDebug!.loadRecords();
      const recorder = records.createSessionRecorder({ onProblem: (m) => console.log(m) });
      const id = !record
        ? null
        : await recorder.begin({
            patchName: 'NOVIR-P01',
            patchId: 'bench',
            parameters: new Map([['waveformType', 'tDCS Standard']]),
            startCommand: { rampUpRate: 100, rampDownRate: 100, plateauTimeMs: 60_000, plateauCurrent: 2000 },
            plannedDurationMs: count * 1000,
          });
      for (let i = 0; i < count; i++) {
        performance.mark(`mark-${i}`);
        if (record)
          recorder.report({
            code: 0,
            stateText: 'In Progress',
            elapsedMs: i * 1000,
            remainingMs: (count - i) * 1000,
            currentMicroamps: 2000,
            impedanceOhm: 8000 + ((i * 37) % 4000),
            batteryPercent: 80,
          });
        await new Promise((resolve) => setTimeout(resolve, paceMs));
      }
      performance.mark(`mark-${count}`);
      if (record) await recorder.end('completed');
      // Only the long record and the list's sessions stay.
      if (id) {
        await records.store.deleteSession(id, 'benchmark');
        await records.store.purgeDeleted();
      }
    },
    { count, paceMs, record },
  );
}

/** Waits for the page's notice after an action (its progress gone), one that says `saying` if given. */
async function noticeAfter(page: Page, saying?: string): Promise<string> {
  const notice = page.getByTestId('sessions-notice');
  await expect(notice).toBeVisible({ timeout: 240_000 });
  // The notice of the action before may still be shown: the action's own is waited for.
  if (saying) await expect(notice).toContainText(saying, { timeout: 240_000 });
  return (await notice.textContent()) ?? '';
}

test('session records', async ({ page, browser }) => {
  test.setTimeout(2_400_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();

  // 1. Recording at one report a second: reports are written a few at a time, so the cost per report is read
  // over windows of several seconds.
  const categories = ['toplevel', 'devtools.timeline', 'blink.user_timing'];
  await browser.startTracing(page, { categories });
  await pacedSession(page, PACED_REPORTS, PACE_MS, false);
  const idle = busyBetweenMarks(JSON.parse((await browser.stopTracing()).toString()));
  await browser.startTracing(page, { categories });
  await pacedSession(page, PACED_REPORTS, PACE_MS, true);
  const recording = busyBetweenMarks(JSON.parse((await browser.stopTracing()).toString()));

  // 2. Export of a 100-minute record.
  const longId = await storeSession(page, LONG_REPORTS);
  const exportTimes = await page.evaluate(async (id) => {
    const records = await window.novirDebug!.loadRecords();
    const times: { load: number; csv: number; total: number; bytes: number }[] = [];
    for (let run = 0; run < 7; run++) {
      const t0 = performance.now();
      const record = (await records.store.loadRecord(id))!;
      const t1 = performance.now();
      const text = records.recordCsv(record);
      const t2 = performance.now();
      times.push({ load: t1 - t0, csv: t2 - t1, total: t2 - t0, bytes: new Blob([text]).size });
    }
    return times;
  }, longId);
  const csvLines = await page.evaluate(async (id) => {
    const records = await window.novirDebug!.loadRecords();
    return records.recordCsv((await records.store.loadRecord(id))!).split('\r\n').length;
  }, longId);

  // 3. The list with 500 sessions stored: the long one, a participant's five and the rest short ones.
  const participant = await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    const p = await study.saveParticipant({ code: 'P-017', arm: 'active', note: '', protocolId: null });
    return { id: p.id, code: p.code };
  });
  await storeSession(page, LONG_REPORTS, PARTICIPANT_SESSIONS, participant);
  await storeSession(page, 20, LIST_SESSIONS - 1 - PARTICIPANT_SESSIONS);
  const openings: number[] = [];
  const listed: (string | null)[] = [];
  const throttledOpenings: { longest: number; ms: number }[] = [];
  for (let run = 0; run < 8; run++) {
    const throttled = run >= 4;
    await page.reload();
    if (throttled) await throttleCpu(page, ACTION_RATE);
    await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
    await page.getByRole('button', { name: 'menu' }).click();
    const entry = page.getByRole('button', { name: 'Sessions' });
    await entry.waitFor();
    // From the tap to the first paint that shows the list's rows (those on screen: the list is virtualised).
    const opened = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let t0 = 0;
          addEventListener('click', () => (t0 = performance.now()), { capture: true, once: true });
          const check = () =>
            requestAnimationFrame(() => {
              if (!document.querySelector('[data-testid="session-row"]')) return check();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - t0);
              channel.port2.postMessage(0);
            });
          check();
        }),
    );
    if (throttled) {
      let ms = 0;
      const { longest } = await longestTask(page, browser, async () => {
        await entry.click();
        ms = await opened;
      });
      throttledOpenings.push({ longest, ms });
      console.log(
        `  at ${ACTION_RATE}×, opening the list: ${ms.toFixed(0)} ms, longest task ${longest.toFixed(1)} ms`,
      );
    } else {
      await entry.click();
      openings.push(await opened);
    }
    listed.push(await page.getByTestId('sessions-count').textContent());
  }

  // 4. At 4×, on the list just opened: Verify, the exports of every session, an import of the JSON export, the
  // participant's sessions for BIDS; a record's own exports; the participant's ZIP.
  const actions: [string, { longest: number; ms: number }, string][] = [];
  const act = async (name: string, action: () => Promise<string>) => {
    let said = '';
    const figures = await longestTask(page, browser, async () => {
      said = await action();
    });
    actions.push([name, figures, said]);
    // Printed as it comes too: a run that runs out of time keeps what it measured.
    console.log(
      `  at ${ACTION_RATE}×, ${name}: longest task ${figures.longest.toFixed(1)} ms, ${(figures.ms / 1000).toFixed(1)} s` +
        (figures.tasks ? `\n      ${figures.tasks}` : ''),
    );
  };
  const download = async (press: () => Promise<void>) => {
    const file = page.waitForEvent('download', { timeout: 240_000 });
    await press();
    const d = await file;
    await expect(page.getByTestId('work-progress')).toHaveCount(0, { timeout: 240_000 });
    return d;
  };
  await act(`Verify of ${LIST_SESSIONS} records`, async () => {
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    return noticeAfter(page);
  });
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all shown' }).click();
  let jsonZip = '';
  for (const format of ['CSV', 'JSON'] as const)
    await act(`export of ${LIST_SESSIONS} sessions, ${format} (ZIP)`, async () => {
      const d = await download(() => page.getByRole('button', { name: `Export ${format}` }).click());
      const path = await d.path();
      if (format === 'JSON') jsonZip = path;
      return `${d.suggestedFilename()}, ${((await readFile(path)).length / 1e6).toFixed(1)} MB`;
    });
  await page.getByRole('button', { name: 'Done' }).click();
  // Handed over as a file on disk: a buffer would reach the page as one message of its bytes, a long task of the
  // benchmark's own (about 600 ms at 4×) inside the import's measure.
  const zipFile = join(tmpdir(), `bench-sessions-${process.pid}.zip`);
  await copyFile(jsonZip, zipFile);
  await act(`import of that JSON ZIP (${LIST_SESSIONS} sessions already here)`, async () => {
    await page.getByTestId('import-file').setInputFiles(zipFile);
    return noticeAfter(page, 'Imported');
  });
  // The participant's sessions are the 100-minute ones.
  await page.getByRole('combobox', { name: 'Participant' }).click();
  await page.getByRole('option', { name: 'P-017' }).click();
  await expect(page.getByTestId('session-row')).toHaveCount(PARTICIPANT_SESSIONS);
  // BIDS files sessions under their participant: the participant's.
  await page.getByRole('button', { name: 'Select', exact: true }).click();
  await page.getByRole('button', { name: 'Select all shown' }).click();
  await act(`export of the participant's ${PARTICIPANT_SESSIONS} sessions, BIDS (ZIP)`, async () => {
    const d = await download(() => page.getByRole('button', { name: 'Export BIDS' }).click());
    return d.suggestedFilename();
  });
  await page.getByRole('button', { name: 'Done' }).click();
  await act('opening the 100-minute record', async () => {
    await page.getByTestId('session-row').first().click();
    await expect(page.getByRole('button', { name: 'Export CSV' })).toBeVisible();
    return '';
  });
  for (const format of ['CSV', 'JSON'] as const)
    await act(`export of the 100-minute record, ${format}`, async () => {
      const d = await download(() => page.getByRole('button', { name: `Export ${format}` }).click());
      return d.suggestedFilename();
    });
  await page.goto('/');
  await throttleCpu(page, ACTION_RATE);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Participants' }).click();
  await page.getByTestId('participant-row').first().click();
  await act(
    `the participant's ZIP (${PARTICIPANT_SESSIONS} sessions of ${LONG_REPORTS} reports)`,
    async () => {
      const d = await download(() => page.getByRole('button', { name: 'Export all sessions (ZIP)' }).click());
      return d.suggestedFilename();
    },
  );

  const listReads = await page.evaluate(async () => {
    const records = await window.novirDebug!.loadRecords();
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const t0 = performance.now();
      await records.store.listSessionsMarkingInterrupted();
      times.push(performance.now() - t0);
    }
    return times;
  });

  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const perReport: number[] = [];
  for (let i = 0; i + WINDOW_REPORTS <= PACED_REPORTS; i += WINDOW_REPORTS) {
    const window = (times: number[]) => sum(times.slice(i, i + WINDOW_REPORTS));
    perReport.push((window(recording) - window(idle)) / WINDOW_REPORTS);
  }
  const totals = exportTimes.map((t) => t.total);
  console.log(
    [
      `Session records benchmark (production build)`,
      `  recording, ${PACED_REPORTS} reports one a second, main-thread time per report less the idle page's:`,
      `    median ${quantile(perReport, 0.5).toFixed(3)} ms over ${perReport.length} windows of ${WINDOW_REPORTS} s, worst window ${Math.max(...perReport).toFixed(3)} ms (target median ≤ 0.5)`,
      `    (busy per second: ${quantile(recording, 0.5).toFixed(3)} ms recording, ${quantile(idle, 0.5).toFixed(3)} ms idle, medians; busiest second recording ${Math.max(...recording).toFixed(3)} ms)`,
      `  CSV export of a 100-minute record (${LONG_REPORTS} reports, ${csvLines - 1} rows, ${(exportTimes[0].bytes / 1024).toFixed(0)} KiB):`,
      `    median ${quantile(totals, 0.5).toFixed(1)} ms, worst ${Math.max(...totals).toFixed(1)} ms (target ≤ 300) [${totals.length} runs]`,
      `    of which reading the record ${quantile(
        exportTimes.map((t) => t.load),
        0.5,
      ).toFixed(1)} ms, building the CSV ${quantile(
        exportTimes.map((t) => t.csv),
        0.5,
      ).toFixed(1)} ms (medians)`,
      `  opening the Sessions list with ${LIST_SESSIONS} sessions, tap to the first paint of its rows:`,
      `    first ${openings[0].toFixed(1)} ms (its code loads), then ${openings
        .slice(1)
        .map((t) => t.toFixed(1))
        .join(', ')} ms (target ≤ 200)`,
      `    of which reading the ${LIST_SESSIONS} sessions: median ${quantile(listReads, 0.5).toFixed(1)} ms [${listReads.length} reads]`,
      `    at ${ACTION_RATE}× CPU: ${throttledOpenings.map((o) => `${o.ms.toFixed(0)} ms`).join(', ')} (goal ≤ 100); longest task ${throttledOpenings.map((o) => `${o.longest.toFixed(1)} ms`).join(', ')} (goal ≤ 50)`,
      `  actions at ${ACTION_RATE}× CPU, longest main-thread task (goal ≤ 50 ms) and the action's time:`,
      ...actions.map(
        ([name, { longest, ms }, said]) =>
          `    ${name}: longest task ${longest.toFixed(1)} ms, ${(ms / 1000).toFixed(1)} s${said ? ` (${said.slice(0, 90)})` : ''}`,
      ),
    ].join('\n'),
  );
  // Only what was written is asserted; the timings are figures to read.
  // The header, the reports, ten markers, "started" and "ended".
  expect(csvLines).toBe(1 + LONG_REPORTS + 10 + 2);
  expect(listed).toEqual(Array(8).fill(`${LIST_SESSIONS} recorded`));
  expect(actions).toHaveLength(9);
});
