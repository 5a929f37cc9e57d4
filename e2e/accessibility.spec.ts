// Every screen audited by axe-core at phone size, in each look (forced colours too): no critical or serious
// violation, colour contrast included, and each screen's violations printed by rule and count.
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures';
import { openLiveScreen, openResearchSelection, press, sessionButton } from './liveScreen';
import {
  openDrawer,
  openForm,
  openFormWithErrors,
  openHome,
  openPicker,
  openPreview,
  openProgramDialog,
  openQuickScanWithPatches,
  openSessionRecord,
  openSessionsWithARecord,
  programDialog,
  seedStudy,
  startLive,
  studyScreens,
} from './screens';
import { moreScreens, openChosenLive, openParticipantDialog } from './moreScreens';
import type { Page } from '@playwright/test';

test.use({ viewport: { width: 390, height: 844 } });

const screens: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home', open: openHome },
  { name: 'drawer', open: openDrawer },
  {
    name: 'a document',
    open: async (page) => {
      await openDrawer(page);
      await page.getByText(' Privacy Policy', { exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Privacy Policy' }).getByText('Privacy')).not.toHaveCount(
        0,
      );
    },
  },
  { name: 'QuickScan with patches', open: openQuickScanWithPatches },
  { name: 'the form', open: (page) => openForm(page) },
  { name: 'the form with errors', open: openFormWithErrors },
  { name: 'the preview', open: openPreview },
  { name: 'the programming picker', open: (page) => openPicker(page) },
  {
    name: 'the program dialog, connecting',
    open: async (page) => {
      // slowed time keeps the refused connection in its connecting phase for seconds
      await openProgramDialog(page, '?simSpeed=0.1&simFault=connectRefused');
      await programDialog(page).getByRole('button', { name: 'Program' }).click();
      await expect(programDialog(page).getByTestId('connecting-text')).toBeVisible();
    },
  },
  {
    name: 'the program dialog, on failure',
    open: async (page) => {
      await openProgramDialog(page, '?simSpeed=10&simFault=connectRefused');
      await programDialog(page).getByRole('button', { name: 'Program' }).click();
      await expect(programDialog(page).getByRole('alert')).toContainText('could not be connected');
    },
  },
  {
    name: 'the program dialog, programming',
    open: async (page) => {
      await openProgramDialog(page, '?simSpeed=0.2');
      await programDialog(page).getByRole('button', { name: 'Program' }).click();
      await expect(programDialog(page).getByTestId('programming-progress')).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'the research device selection, connecting',
    open: async (page) => {
      await page.goto('/?simSpeed=0.1');
      await page.getByRole('button', { name: 'Start Session (Research)' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByTestId('device-row').filter({ hasText: 'NOVIR-P01' }).click();
      await expect(page.getByRole('dialog').getByText('Connecting to device...')).toBeVisible();
    },
  },
  { name: 'the research device selection', open: openResearchSelection },
  {
    name: 'the live screen before Start',
    open: (page) => openLiveScreen(page, '?simSpeed=20'),
  },
  { name: 'the live screen running', open: startLive },
  {
    name: 'the live screen paused',
    open: async (page) => {
      await startLive(page);
      await press(page, 'Pause');
      await expect(page.getByTestId('status-text')).toHaveText('Paused');
    },
  },
  {
    name: 'the live screen ended',
    open: async (page) => {
      await startLive(page);
      await expect(sessionButton(page, 'Close')).toBeVisible({ timeout: 30_000 });
    },
  },
  {
    name: 'the Android permissions dialog',
    open: async (page) => {
      await openForm(page, '?platform=android&permissions=bluetoothScan:denied');
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Send to Device' }).click();
      await expect(page.getByRole('dialog', { name: 'Permissions required' })).toBeVisible();
    },
  },
  {
    name: 'the Android location services dialog, over two permissions dialogs',
    open: async (page) => {
      await page.goto('/?platform=android&permissions=denied&location=off');
      await page.getByRole('button', { name: 'menu' }).click();
      await page.getByText('QuickScan', { exact: true }).click();
      await page.getByRole('button', { name: 'Scan for devices' }).click();
      await expect(page.getByText('Permissions required', { exact: true })).toHaveCount(2);
      // the dialog on top is named by its own title, not by one of those beneath it
      await expect(page.getByRole('dialog', { name: 'Location Service Required' })).toBeVisible();
    },
  },
  { name: 'the Sessions list', open: openSessionsWithARecord },
  { name: 'a session record', open: openSessionRecord },
  {
    name: 'the program dialog, sent',
    open: async (page) => {
      await openProgramDialog(page, '?simSpeed=10');
      await programDialog(page).getByRole('button', { name: 'Program' }).click();
      await expect(page.getByRole('dialog', { name: 'Sent' })).toBeVisible({ timeout: 20_000 });
    },
  },
  {
    name: 'the simulated patches',
    open: async (page) => {
      await openDrawer(page);
      await page.getByText('Simulated patches', { exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Simulated patches' })).toBeVisible();
    },
  },
  ...studyScreens,
  ...moreScreens,
];

// Every look reaches AA contrast; forced colours are the system's own, as Windows high contrast gives them.
const looks = [
  { look: 'default', media: { contrast: 'no-preference', colorScheme: 'light', forcedColors: 'none' } },
  { look: 'high contrast', media: { contrast: 'more', colorScheme: 'light', forcedColors: 'none' } },
  { look: 'dark', media: { contrast: 'no-preference', colorScheme: 'dark', forcedColors: 'none' } },
  { look: 'dark high contrast', media: { contrast: 'more', colorScheme: 'dark', forcedColors: 'none' } },
  { look: 'forced colours', media: { contrast: 'more', colorScheme: 'light', forcedColors: 'active' } },
] as const;

for (const screen of screens) {
  test(`axe finds no serious violation: ${screen.name}`, async ({ page }) => {
    await screen.open(page);
    // Controls change colour with a transition (a look switched, a button enabled): audit the colours they
    // settle on, not a blend on the way there.
    await page.addStyleTag({ content: '*, *::before, *::after { transition: none !important; }' });
    for (const { look, media } of looks) {
      await page.emulateMedia(media);
      const { violations } = await new AxeBuilder({ page }).analyze();
      const found = violations.map((v) => `${v.id} (${v.impact ?? 'none'}) ×${v.nodes.length}`);
      console.log(`axe, ${screen.name}, ${look}: ${found.length ? found.join(', ') : 'no violation'}`);
      const serious = violations
        .filter((v) => ['critical', 'serious'].includes(v.impact ?? ''))
        .map((v) => ({
          look,
          id: v.id,
          targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
        }));
      expect(serious).toEqual([]);
    }
  });
}

const headings: { name: string; open: (page: Page) => Promise<void>; heading: string }[] = [
  { name: 'home', open: (page) => page.goto('/').then(() => undefined), heading: 'NOVIR tES' },
  { name: 'the form', open: (page) => openForm(page), heading: 'Program tES device' },
  {
    name: 'the preview',
    open: async (page) => {
      await openForm(page);
      await page.getByRole('button', { name: 'Continue' }).click();
    },
    heading: 'Session preview',
  },
  { name: 'the programming picker', open: (page) => openPicker(page), heading: 'Select device to program' },
  {
    name: 'QuickScan',
    open: async (page) => {
      await openDrawer(page);
      await page.getByText('QuickScan', { exact: true }).click();
    },
    heading: 'QuickScan Results',
  },
  { name: 'the research device selection', open: openResearchSelection, heading: 'Select device' },
  { name: 'the live screen', open: (page) => openLiveScreen(page), heading: 'Research session' },
];

const titles: Record<string, string> = {
  home: 'NOVIR tES',
  'the live screen': 'Live session – NOVIR tES',
};

for (const { name, open, heading } of headings) {
  test(`opening ${name} puts the focus on its one heading and names the window after it`, async ({
    page,
  }) => {
    await open(page);
    await expect(page.locator('h1:focus')).toHaveText(heading);
    await expect(page).toHaveTitle(titles[name] ?? `${heading} – NOVIR tES`);
    await expect(page.locator('main:visible')).toHaveCount(1);
    await expect(page.locator('h1:visible')).toHaveCount(1);
  });
}

test('each live plot tells its latest value as its caption does, its lowest and highest, the range it shows and its number of points', async ({
  page,
}) => {
  await startLive(page);
  const plot = (quantity: string) => page.getByRole('img', { name: `Plot of ${quantity} over time:` });
  const pattern = (unit: string, top: string) =>
    new RegExp(
      `^Plot of \\w+ over time: latest (\\S+) ${unit}; lowest \\S+ ${unit}, highest \\S+ ${unit}; ` +
        `shows 0 to ${top} ${unit} over 0 to \\d+ s; (\\d+) points?$`,
    );
  const read = async (quantity: string, unit: string, top: string) => {
    const label = (await plot(quantity).getAttribute('aria-label')) ?? '';
    const match = pattern(unit, top).exec(label);
    expect(match, label).not.toBeNull();
    return { latest: Number(match![1]), points: Number(match![2]) };
  };
  await expect(plot('current')).toHaveAttribute('aria-label', pattern('μA', '2500'));
  await expect(plot('impedance')).toHaveAttribute('aria-label', pattern('kΩ', '50'));
  const first = await read('current', 'μA', '2500');
  // the label follows the reports at most every 5 s, and at once on a change of state: after Pause it has more
  // points, and its latest value is the caption's
  await press(page, 'Pause');
  await expect(page.getByTestId('status-text')).toHaveText('Paused');
  await page.waitForTimeout(300);
  expect((await read('current', 'μA', '2500')).points).toBeGreaterThan(first.points);
  const caption = Number(
    /Current: (\S+) μA/.exec((await page.getByTestId('current-caption').textContent())!)![1],
  );
  expect((await read('current', 'μA', '2500')).latest).toBe(caption);
  const impedance = Number(
    /Impedance: (\S+) kΩ/.exec((await page.getByTestId('impedance-caption').textContent())!)![1],
  );
  expect((await read('impedance', 'kΩ', '50')).latest).toBe(impedance);
});

test('a running session follows a change of look: texts, surfaces and the plots drawn again in its colours', async ({
  page,
}) => {
  await startLive(page);
  const look = () =>
    page.evaluate(() => {
      const status = getComputedStyle(document.querySelector('[data-testid="status-text"]')!).color;
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="current-chart"] canvas')!;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      // the line's colour: the most blue of the pixels drawn
      let line = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4)
        if (data[i + 3] === 255 && data[i + 2] - data[i] > line[2] - line[0])
          line = [data[i], data[i + 1], data[i + 2]];
      return { status, lineIsLight: line[0] + line[1] + line[2] > 3 * 128 };
    });
  expect(await look()).toEqual({ status: 'rgb(27, 94, 32)', lineIsLight: false });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(look).toEqual({ status: 'rgb(129, 199, 132)', lineIsLight: true });
  await page.emulateMedia({ colorScheme: 'light', contrast: 'more' });
  await expect.poll(look).toEqual({ status: 'rgb(27, 94, 32)', lineIsLight: false });
  // the session went on throughout
  await expect(page.getByTestId('status-text')).toHaveText('In Progress');
});

test('a participant code already used is told where it is: the code field takes the focus, described by why', async ({
  page,
}) => {
  await openParticipantDialog(page);
  const code = page.getByRole('dialog').getByRole('textbox', { name: 'Participant code' });
  await code.fill('p-017');
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(code).toBeFocused();
  await expect(code).toHaveAttribute('aria-invalid', 'true');
  await expect(code).toHaveAccessibleDescription('The code p-017 is already used by another participant.');
});

test('the questionnaire marks each question that must be answered, and says what the mark means', async ({
  page,
}) => {
  await seedStudy(page);
  await openChosenLive(page);
  await press(page, 'Start');
  const form = page.getByRole('form', { name: 'questionnaire' });
  await expect(form).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Questions marked * must be answered to save.')).toBeVisible();
  const required = () =>
    form
      .locator('select, input, textarea')
      .evaluateAll((els) =>
        (els as HTMLInputElement[]).filter((e) => e.required).map((e) => e.labels?.[0]?.textContent ?? ''),
      );
  // a symptom's severity starts at "absent"; whether the session stopped early has no answer yet
  expect(await required()).toEqual(['Was the session stopped early?\u2009*']);
  await form.getByLabel('Headache', { exact: true }).selectOption('mild');
  await form.getByLabel('Was the session stopped early?').selectOption('yes');
  expect(await required()).toEqual([
    'Headache: related to the stimulation?\u2009*',
    'Was the session stopped early?\u2009*',
    'Why?\u2009*',
  ]);
});
