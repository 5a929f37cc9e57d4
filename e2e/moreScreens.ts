// The screens and dialogs off the main paths, as the accessibility audit opens them: a blinded protocol's
// allocation and unblinding, the audit trail, the records' dialogs, the live screen's questions and alarms.
import { expect, type Page } from '@playwright/test';
import { openLiveScreen, press, runningOutOfReach, sessionButton } from './liveScreen';
import {
  field,
  openDrawer,
  openQuickScanWithPatches,
  openSessions,
  openSessionsWithARecord,
  seedStudy,
  startLive,
} from './screens';

type Screen = { name: string; open: (page: Page) => Promise<void> };

const PASSPHRASE = 'correct horse battery';
const menu = async (page: Page, item: string) => {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: item }).click();
};
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

async function openProtocols(page: Page) {
  await page.goto('/?simSpeed=20');
  await menu(page, 'Protocols');
  await expect(page.getByRole('heading', { name: 'Protocols' })).toBeVisible();
}

/** A new protocol's editor with the blinded arms and their passphrase fields. */
async function openBlindedEditor(page: Page) {
  await openProtocols(page);
  await page.getByRole('button', { name: 'New protocol' }).click();
  await field(page, 'Protocol name').fill('Sham trial');
  await page.getByLabel('Blinded: an active and a sham arm, the same screen for both').check();
  await expect(page.getByLabel('Unblinding passphrase')).toBeVisible();
}

/** A blinded protocol "Sham trial" with P-001 and P-002, its Allocation page opened. */
async function openAllocation(page: Page) {
  await openBlindedEditor(page);
  await page.getByLabel('Unblinding passphrase').fill(PASSPHRASE);
  await page.getByLabel('The passphrase again').fill(PASSPHRASE);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('protocol-row')).toContainText('blinded');
  await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    const [protocol] = await study.listProtocols();
    for (const code of ['P-001', 'P-002'])
      await study.saveParticipant({ code, arm: '', note: '', protocolId: protocol.id });
  });
  await page.getByTestId('protocol-row').click();
  await page.getByRole('button', { name: 'Allocation' }).click();
  await expect(page.getByTestId('allocation-row')).toHaveCount(2);
}

async function importList(page: Page, text: string) {
  await page.getByTestId('allocation-file').setInputFiles({
    name: 'randomisation.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(text),
  });
}

async function openImportPassphrase(page: Page) {
  await openAllocation(page);
  await importList(page, 'participant,arm\r\nP-001,active\r\nP-002,sham\r\n');
  await expect(page.getByRole('dialog').getByTestId('passphrase')).toBeVisible();
}

async function openAllocated(page: Page) {
  await openImportPassphrase(page);
  await page.getByRole('dialog').getByTestId('passphrase').fill(PASSPHRASE);
  await page.getByRole('dialog').getByRole('button', { name: 'Import' }).click();
  await expect(page.getByTestId('allocation-row')).toHaveText([/arm sealed/, /arm sealed/]);
}

async function openUnblind(page: Page) {
  await openAllocated(page);
  await page.getByTestId('allocation-row').first().getByRole('button', { name: 'Unblind' }).click();
  await expect(dialog(page, 'Unblind P-001')).toBeVisible();
}

async function unblindWith(page: Page, passphrase: string) {
  const unblind = dialog(page, 'Unblind P-001');
  await unblind.getByLabel('What happened').fill('Skin burn under the anode');
  await unblind.getByTestId('passphrase').fill(passphrase);
  await unblind.getByRole('button', { name: 'Unblind' }).click();
}

async function openUnblinded(page: Page) {
  await openUnblind(page);
  await unblindWith(page, PASSPHRASE);
  await expect(page.getByTestId('revealed-arm')).toHaveText('P-001: active');
}

export async function openParticipantDialog(page: Page) {
  await seedStudy(page);
  await menu(page, 'Participants');
  await page.getByRole('button', { name: 'Add participant' }).click();
  await expect(dialog(page, 'New participant')).toBeVisible();
}

/** P-017's first session run to its end and its questionnaire saved, then the Sessions page. */
async function openStudyRecordList(page: Page) {
  await seedStudy(page);
  await openChosenLive(page);
  await press(page, 'Start');
  const form = page.getByRole('form', { name: 'questionnaire' });
  await expect(form).toBeVisible({ timeout: 20_000 });
  await form.getByLabel('Was the session stopped early?').selectOption('no');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(form).toBeHidden();
  await press(page, 'Close');
  await openSessions(page);
  await expect(page.getByTestId('session-row')).toHaveCount(1);
}

export async function openChosenLive(page: Page) {
  await page.getByRole('button', { name: 'Start Session (Research)' }).click();
  await page.getByTestId('participant-choice').filter({ hasText: 'P-017' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
  await expect(sessionButton(page, 'Start')).toBeEnabled({ timeout: 15_000 });
}

async function openRecordDelete(page: Page) {
  await openSessionsWithARecord(page);
  await page.getByTestId('session-row').first().click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(dialog(page, 'Delete this session?')).toBeVisible();
}

async function openAuditTrail(page: Page) {
  await openUnblinded(page);
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'back' }).click();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('Audit trail', { exact: true }).click();
  await expect(page.getByTestId('audit-entry')).not.toHaveCount(0);
}

export const moreScreens: Screen[] = [
  { name: 'the Protocols page', open: openProtocols },
  { name: 'a new blinded protocol', open: openBlindedEditor },
  { name: 'the Allocation page', open: openAllocation },
  {
    name: 'the Allocation page, a list with bad rows',
    open: async (page) => {
      await openAllocation(page);
      await importList(page, 'participant,arm\nP-001,active\nP-404,sham\nP-002,placebo\n');
      await expect(page.getByTestId('list-problem')).toHaveCount(2);
    },
  },
  { name: 'the passphrase to import an allocation', open: openImportPassphrase },
  { name: 'the Allocation page, arms sealed', open: openAllocated },
  { name: 'the unblinding dialog', open: openUnblind },
  {
    name: 'the unblinding dialog, a wrong passphrase',
    open: async (page) => {
      await openUnblind(page);
      await unblindWith(page, 'not the passphrase');
      await expect(dialog(page, 'Unblind P-001').getByRole('alert')).toContainText('not the unblinding');
    },
  },
  { name: 'the Allocation page, an arm revealed', open: openUnblinded },
  { name: 'the audit trail', open: openAuditTrail },
  { name: 'a new participant', open: openParticipantDialog },
  {
    name: 'a new participant, its code already used',
    open: async (page) => {
      await openParticipantDialog(page);
      await field(page, 'Participant code').fill('p-017');
      await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
      await expect(page.getByRole('dialog')).toContainText('already used by another participant');
    },
  },
  {
    name: 'the questionnaire, unanswered questions',
    open: async (page) => {
      await seedStudy(page);
      await openChosenLive(page);
      await press(page, 'Start');
      const form = page.getByRole('form', { name: 'questionnaire' });
      await expect(form).toBeVisible({ timeout: 20_000 });
      await page.getByLabel('Headache', { exact: true }).selectOption('mild');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(form.getByText('Say whether the session was stopped early.')).toBeVisible();
    },
  },
  {
    name: 'the schedule refusal at Start',
    open: async (page) => {
      await openStudyRecordList(page);
      await page.getByRole('button', { name: 'back' }).click();
      await openChosenLive(page);
      await press(page, 'Start');
      await expect(dialog(page, 'Not allowed by the schedule')).toBeVisible();
    },
  },
  {
    name: 'the participant choice, a participant not allowed yet',
    open: async (page) => {
      await openStudyRecordList(page);
      await page.getByRole('button', { name: 'back' }).click();
      await page.getByRole('button', { name: 'Start Session (Research)' }).click();
      await expect(page.getByTestId('participant-choice')).toContainText('not allowed now');
    },
  },
  { name: 'the Sessions list of a study session', open: openStudyRecordList },
  {
    name: "a study session's record",
    open: async (page) => {
      await openStudyRecordList(page);
      await page.getByTestId('session-row').first().click();
      await expect(page.getByRole('heading', { name: 'Session record' })).toBeVisible();
      await expect(page.getByText(/^Questionnaire, /)).toBeVisible();
    },
  },
  {
    name: 'the Sessions list, selecting',
    open: async (page) => {
      await openSessionsWithARecord(page);
      await page.getByRole('button', { name: 'Select', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Select all shown' })).toBeVisible();
    },
  },
  {
    name: 'the Sessions list, verified',
    open: async (page) => {
      await openSessionsWithARecord(page);
      await page.getByRole('button', { name: 'Verify' }).click();
      await expect(page.getByTestId('sessions-notice')).toContainText(
        /sealed records? match(es)? (its|their) seal/,
      );
    },
  },
  {
    name: 'the Sessions list, no record',
    open: async (page) => {
      await page.goto('/');
      await openSessions(page);
      await expect(page.getByTestId('session-row')).toHaveCount(0);
    },
  },
  { name: 'deleting a session', open: openRecordDelete },
  {
    name: 'the Sessions list, a record deleted',
    open: async (page) => {
      await openRecordDelete(page);
      await page.getByRole('dialog').getByLabel('Reason').fill('A test run');
      await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByRole('button', { name: 'Purge deleted sessions' })).toBeVisible();
    },
  },
  {
    name: 'the home screen after an Abort',
    open: async (page) => {
      await startLive(page);
      await press(page, 'Abort');
      await expect(page.getByTestId('session-end-notice')).toContainText('the patch confirmed it');
    },
  },
  {
    name: 'the operator dialog',
    open: async (page) => {
      await openDrawer(page);
      await page.getByText(/^Operator:/).click();
      await expect(dialog(page, 'Operator')).toBeVisible();
    },
  },
  {
    name: 'a patch in QuickScan',
    open: async (page) => {
      await openQuickScanWithPatches(page);
      await page.getByTestId('quickscan-entry').first().click();
      await expect(page.getByRole('heading', { name: /NOVIR-P0/ })).toBeVisible();
    },
  },
  {
    name: 'the live screen, high impedance',
    open: async (page) => {
      await openLiveScreen(page, '?simSpeed=20&simFault=highImpedance');
      await press(page, 'Start');
      await expect(
        page
          .getByTestId('live-scroll')
          .getByText(/High impedance/i)
          .first(),
      ).toBeVisible({
        timeout: 15_000,
      });
    },
  },
  {
    name: 'the live screen, link lost',
    open: async (page) => {
      await runningOutOfReach(page);
      await expect(page.getByTestId('notice-link')).toBeVisible({ timeout: 10_000 });
    },
  },
  {
    name: 'leaving while the link is lost',
    open: async (page) => {
      await runningOutOfReach(page);
      await page.getByRole('button', { name: 'back' }).click();
      await expect(dialog(page, 'Link lost')).toBeVisible();
    },
  },
  {
    name: 'leaving a running session',
    open: async (page) => {
      await startLive(page);
      await page.goBack();
      await expect(dialog(page, 'Session running')).toBeVisible();
    },
  },
  {
    name: 'the live screen, stopped by the patch',
    open: async (page) => {
      await openLiveScreen(page, '?simSpeed=20&simFault=selfAbort:5');
      await press(page, 'Start');
      await expect(sessionButton(page, 'Close')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'the Supervise page',
    open: async (page) => {
      await page.goto('/');
      await menu(page, 'Supervise');
      await expect(page.getByRole('main')).toContainText(/broker|station/);
      await expect(page.getByRole('heading', { name: 'Supervise' })).toBeVisible();
    },
  },
  {
    name: 'the Supervision settings',
    open: async (page) => {
      await page.goto('/');
      await menu(page, 'Supervision');
      await expect(page.getByRole('heading', { name: 'Supervision' })).toBeVisible();
    },
  },
];
