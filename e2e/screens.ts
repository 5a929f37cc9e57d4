// The app's screens as the browser tests reach them from the home screen, each opened on the simulated patches.
import { expect, type Page } from '@playwright/test';
import { openLiveScreen, press } from './liveScreen';

/** A day as the app writes it ("3 Jan 2027"), of whatever day the test runs on. */
export const APP_DAY = String.raw`\d{1,2} [A-Z][a-z]{2} \d{4}`;

export const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
export const programDialog = (page: Page) => page.getByTestId('program-dialog');

export async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
}

export async function openDrawer(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(page.getByRole('navigation', { name: 'drawer' })).toBeVisible();
}

export async function openQuickScanWithPatches(page: Page) {
  await openDrawer(page);
  await page.getByText('QuickScan', { exact: true }).click();
  await page.getByRole('button', { name: 'Scan for devices' }).click();
  await expect(page.getByTestId('quickscan-entry')).not.toHaveCount(0);
}

export async function openForm(page: Page, query = '') {
  await page.goto(`/${query}`);
  await page.getByRole('button', { name: 'Program device' }).click();
  await expect(page.getByText('Program tES device')).toBeVisible();
}

export async function openFormWithErrors(page: Page) {
  await openForm(page);
  await field(page, 'Plateau Time (mins)').fill('31');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(field(page, 'Plateau Time (mins)')).toHaveAttribute('aria-invalid', 'true');
}

export async function openPreview(page: Page) {
  await openForm(page);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Send to Device' })).toBeVisible();
}

export async function openPicker(page: Page, query = '') {
  await openForm(page, query);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Send to Device' }).click();
  await expect(page.getByText('Select device to program')).toBeVisible();
  await expect(page.getByTestId('device-row')).not.toHaveCount(0);
}

export async function openProgramDialog(page: Page, query: string) {
  await openPicker(page, query);
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P02' }).click();
  await expect(programDialog(page).getByRole('heading', { name: 'Program device' })).toBeVisible();
}

export async function startLive(page: Page) {
  await openLiveScreen(page, '?simSpeed=20');
  await press(page, 'Start');
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
}

export async function openSessions(page: Page) {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Sessions' }).click();
  await expect(page.getByRole('heading', { name: 'Sessions' })).toBeVisible();
}

/** A session run on the live screen with a marker and aborted, then the Sessions page listing its record. */
export async function openSessionsWithARecord(page: Page) {
  await startLive(page);
  await press(page, 'Mark');
  await expect(page.getByTestId('session-events')).toContainText('Marker 1');
  await press(page, 'Abort');
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await openSessions(page);
  await expect(page.getByTestId('session-row')).toHaveCount(1);
}

/** The record of such a session, opened from the list, its charts drawn. */
export async function openSessionRecord(page: Page) {
  await openSessionsWithARecord(page);
  await page.getByTestId('session-row').first().click();
  await expect(page.getByRole('heading', { name: 'Session record' })).toBeVisible();
  await expect(page.getByTestId('record-impedance-chart').locator('canvas')).toBeVisible();
}

/** A locked protocol "Motor" (0.5 min plateau, 3 sessions, 2 a day, 12 h apart) and P-017 assigned to it. */
export async function seedStudy(page: Page, query = '?simSpeed=20') {
  await page.goto(`/${query}`);
  await page.waitForFunction(() => window.novirDebug?.loadRecords);
  await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    const protocol = await study.saveProtocol({
      name: 'Motor',
      doseLocked: true,
      values: {
        waveformType: 'tDCS Standard',
        rampUpRate: '100',
        rampDownRate: '100',
        plateauCurrent: '2000',
        plateauTime: '0.5',
        sessionsPerDay: '2',
        minHoursBetween: '12',
        plannedSessions: '3',
      },
    });
    await study.saveParticipant({ code: 'P-017', arm: 'active', note: '', protocolId: protocol.id });
  });
}

/** The study's screens, each opened over a seeded study. */
export const studyScreens: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the participant choice',
    open: async (page) => {
      await seedStudy(page);
      await page.getByRole('button', { name: 'Start Session (Research)' }).click();
      await expect(page.getByTestId('participant-choice')).toHaveCount(1);
    },
  },
  {
    name: 'the locked form',
    open: async (page) => {
      await seedStudy(page);
      await page.getByRole('button', { name: 'Start Session (Research)' }).click();
      await page.getByTestId('participant-choice').click();
      await expect(page.getByText('Dose locked by protocol Motor')).toBeVisible();
    },
  },
  {
    name: 'a protocol',
    open: async (page) => {
      await seedStudy(page);
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByRole('button', { name: 'Protocols' }).click();
      await page.getByTestId('protocol-row').click();
      await expect(page.getByText('Protocol Motor', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'the Participants page',
    open: async (page) => {
      await seedStudy(page);
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByRole('button', { name: 'Participants' }).click();
      await expect(page.getByTestId('participant-row')).toHaveCount(1);
    },
  },
  {
    name: 'a participant',
    open: async (page) => {
      await seedStudy(page);
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByRole('button', { name: 'Participants' }).click();
      await page.getByTestId('participant-row').click();
      await expect(page.getByTestId('participant-summary')).toContainText('Sessions done: 0 of 3');
    },
  },
  {
    name: 'the questionnaire',
    open: async (page) => {
      await seedStudy(page);
      await page.getByRole('button', { name: 'Start Session (Research)' }).click();
      await page.getByTestId('participant-choice').click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
      await press(page, 'Start');
      await expect(page.getByRole('form', { name: 'questionnaire' })).toBeVisible({ timeout: 20_000 });
      await page.getByLabel('Headache', { exact: true }).selectOption('mild');
    },
  },
  {
    name: 'preparing a phone for home sessions',
    open: async (page) => {
      await openPreparePhone(page);
      await expect(page.getByRole('button', { name: 'Prepare this phone' })).toBeVisible();
    },
  },
  {
    name: 'home mode: the next session',
    open: async (page) => {
      await openHomeMode(page);
    },
  },
  {
    name: 'home mode: the release code',
    open: async (page) => {
      await openHomeMode(page);
      for (const name of ["Begin today's session", 'Done', 'Done'])
        await page.getByRole('button', { name, exact: true }).click();
      await expect(page.getByRole('textbox', { name: 'Release code' })).toBeVisible();
    },
  },
];

async function openPreparePhone(page: Page) {
  await seedStudy(page);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Participants' }).click();
  await page.getByTestId('participant-row').click();
  await page.getByRole('button', { name: 'Prepare a phone for home sessions' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
}

/** A phone prepared for P-017 on NOVIR-P01 and handed over: the home screens' first step. */
async function openHomeMode(page: Page) {
  await openPreparePhone(page);
  await field(page, 'Researcher PIN').fill('246810');
  await field(page, 'Researcher PIN again').fill('246810');
  await page.getByRole('button', { name: 'Prepare this phone' }).click();
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await expect(page.getByTestId('home-step-next')).toBeVisible();
}
