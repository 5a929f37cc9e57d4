// Home sessions at phone size: a phone prepared for P-017, session 1 released by a code the study makes on a
// second device, wrong codes locked out, Stop at home, a reload on the way, and leaving home mode with the PIN.
import { expect } from '@playwright/test';
import { test } from './fixtures';
import { field } from './screens';
import { deviceRow, sim } from './liveScreen';
import { translated } from './catalogue';
import { big, codeFromStudy, openParticipant, PIN, preparePhone, sentence, shot, toRelease } from './homeKit';

test.use({ viewport: { width: 360, height: 800 } });

test('prepare a phone, then session 1 at home released by a code from the study', async ({
  page,
  browser,
}) => {
  const secret = await preparePhone(page);
  await shot(page, 'home-0-secret');
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await expect(sentence(page)).toHaveText('Your next session: session 1 of 3, allowed now.');
  await expect(page.getByRole('button', { name: 'menu' })).toHaveCount(0);
  await shot(page, 'home-1-next');
  await big(page, "Begin today's session").click();
  await expect(sentence(page)).toHaveText(/^Wet the sponges/);
  await shot(page, 'home-2-put-on');
  await big(page, 'Done').click();
  await expect(sentence(page)).toHaveText('Switch the patch on.');
  await shot(page, 'home-3-switch-on');
  await big(page, 'Done').click();
  await expect(sentence(page)).toHaveText('Call your study team and give them this number: 1');
  await shot(page, 'home-4-release');

  const code = await codeFromStudy(browser, secret, '1');
  await field(page, 'Release code').fill(code);
  await big(page, 'Release').click();
  await expect(sentence(page)).toHaveText('Your session is released. Press Start when you are ready.');
  await shot(page, 'home-5-released');
  await big(page, 'Start').click();
  await expect(sentence(page)).toHaveText('Your session is running. Sit still and relax.');
  await expect(page.getByTestId('home-contact')).toHaveText(
    /^Contact: (good|poor — press the patch gently)$/,
  );
  await expect(page.getByTestId('home-times')).toContainText('Time left:');
  await expect(page.getByText(/μA|kΩ|Ohm/)).toHaveCount(0);
  await shot(page, 'home-6-running');
  await expect(sentence(page)).toHaveText('The session is over.', { timeout: 30_000 });
  await big(page, 'Continue').click();

  await expect(sentence(page)).toHaveText('During or after the session, did you have a headache?');
  await shot(page, 'home-7-question');
  await big(page, 'Yes, a little').click();
  await expect(sentence(page)).toHaveText('Do you think a headache came from the stimulation?');
  await big(page, 'Maybe').click();
  for (let i = 0; i < 10; i++) await big(page, 'No').click();
  await expect(sentence(page)).toHaveText('Did you stop the session before its end?');
  await big(page, 'No').click();
  await expect(sentence(page)).toHaveText(/^Thank you\. Your next session is allowed from /);
  await shot(page, 'home-8-thanks');
  await big(page, 'Done').click();
  await expect(sentence(page)).toHaveText(/^Your next session: session 2 of 3, allowed from /);
  await expect(big(page, "Begin today's session")).toHaveCount(0);

  const record = await page.evaluate(async () => {
    const { store: records } = await window.novirDebug!.loadRecords();
    const [row] = await records.listSessions();
    const full = await records.loadRecord(row.id);
    return {
      operator: full!.session.operator,
      study: full!.session.study,
      q: full!.questionnaire?.answers.symptoms.headache,
    };
  });
  expect(record.operator).toBe('home: P-017');
  expect(record.study).toMatchObject({ participantCode: 'P-017', sessionNumber: 1, release: 'code' });
  expect(record.q).toEqual({ severity: 'mild', related: 'possible' });
});

test("wrong codes: another session's code, then five wrong lock the code for 15 minutes", async ({
  page,
  browser,
}) => {
  const secret = await preparePhone(page);
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await toRelease(page);
  const other = await codeFromStudy(browser, secret, '2');
  await field(page, 'Release code').fill(other);
  await big(page, 'Release').click();
  await expect(page.getByRole('alert')).toHaveText(
    'The code was not accepted. Please check it: 4 more tries are left.',
  );
  for (let i = 0; i < 4; i++) {
    await field(page, 'Release code').fill('000000');
    await big(page, 'Release').click();
  }
  // Within 15 minutes of midnight the lock ends tomorrow, and the sentence says so.
  await expect(page.getByRole('alert')).toHaveText(
    /^The code was not accepted\. Call your study team\. You can type a code again from \d\d:\d\d( tomorrow)?\.$/,
  );
  await shot(page, 'home-wrong-codes');
  const right = await codeFromStudy(browser, secret, '1');
  await field(page, 'Release code').fill(right);
  await big(page, 'Release').click();
  await expect(sentence(page)).toHaveText('Call your study team and give them this number: 1');
});

test('a reload on the way: the same step, and a released session asks for a fresh code', async ({
  page,
  browser,
}) => {
  const secret = await preparePhone(page);
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await big(page, "Begin today's session").click();
  await expect(sentence(page)).toHaveText(/Wet the sponges/);
  await page.reload();
  await expect(sentence(page)).toHaveText(/Wet the sponges/);
  await big(page, 'Done').click();
  await big(page, 'Done').click();
  await expect(sentence(page)).toHaveText('Call your study team and give them this number: 1');
  await field(page, 'Release code').fill(await codeFromStudy(browser, secret, '1'));
  await big(page, 'Release').click();
  await expect(big(page, 'Start')).toBeVisible();
  await page.reload();
  await expect(sentence(page)).toHaveText('Call your study team and give them this number: 1');
});

test('Stop at home aborts at once, and the questionnaire outlives a reload', async ({ page, browser }) => {
  const secret = await preparePhone(page, '?simSpeed=1');
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await toRelease(page);
  await field(page, 'Release code').fill(await codeFromStudy(browser, secret, '1'));
  await big(page, 'Release').click();
  await big(page, 'Start').click();
  await expect(sentence(page)).toHaveText('Your session is running. Sit still and relax.');
  await expect(page.getByTestId('home-contact')).toHaveText(/^Contact: /);
  // Out of reach for a moment: said in lay words, and the session is followed again once the patch is back.
  await sim.refuse(page);
  await sim.drop(page);
  await expect(page.getByRole('alert')).toHaveText(
    'Keep the phone near you. The patch is being reached again.',
  );
  // Nothing the patch is not reporting now: not said to run, no last contact, no times stopped where it was lost.
  await expect(sentence(page)).toHaveText('Your session may still be running.');
  await expect(page.getByTestId('home-contact')).toHaveText(
    'Contact: not known while the phone cannot reach the patch',
  );
  await expect(page.getByTestId('home-times')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await shot(page, 'home-link-lost');
  await sim.accept(page);
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('home-contact')).toHaveText(/^Contact: (good|poor)/);
  await expect(page.getByTestId('home-times')).toContainText('Time left:');
  // Stop while the patch is out of reach again: said so, and sent once the patch is back.
  await sim.refuse(page);
  await sim.drop(page);
  await expect(page.getByRole('alert')).toHaveText(
    'Keep the phone near you. The patch is being reached again.',
  );
  await shot(page, 'home-stop-before');
  await big(page, 'Stop').click();
  await expect(sentence(page)).toHaveText('Your session is being stopped. Please wait.');
  await expect(page.getByRole('alert')).toHaveText(
    'Keep the phone near you. The patch is stopped as soon as it is reached again.',
  );
  expect(await sim.phase(page)).not.toMatch(/^abort/);
  await sim.accept(page);
  await expect.poll(() => sim.phase(page), { timeout: 15_000 }).toBe('aborted');
  await expect(sentence(page)).toHaveText('During or after the session, did you have a headache?', {
    timeout: 15_000,
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const { store: records } = await window.novirDebug!.loadRecords();
          const [row] = await records.listSessions();
          return row?.outcome;
        }),
      { timeout: 20_000 },
    )
    .toBe('abortedByUser');

  await page.goto('/');
  await expect(sentence(page)).toHaveText('During or after the session, did you have a headache?');
});

test('leaving home mode: a wrong PIN is refused, the right one gives the research app back', async ({
  page,
}) => {
  await preparePhone(page);
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await page.getByRole('button', { name: 'For the study team' }).click();
  await field(page, 'Researcher PIN').fill('111111');
  await page.getByRole('button', { name: 'Leave home mode' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'The PIN was not accepted. 4 tries are left before a 15-minute lock.',
  );
  await shot(page, 'home-leave');
  await field(page, 'Researcher PIN').fill(PIN);
  await page.getByRole('button', { name: 'Leave home mode' }).click();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
});

test('a blinded protocol at home: no dose on screen, the guess asked, the record blinded', async ({
  page,
  browser,
}) => {
  const passphrase = 'correct horse battery';
  await page.goto('/?simSpeed=20');
  await page.evaluate(() => localStorage.setItem('novir.operator', 'AB'));
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByRole('button', { name: 'Protocols' }).click();
  await page.getByRole('button', { name: 'New protocol' }).click();
  await field(page, 'Protocol name').fill('Sham trial');
  await field(page, 'Plateau Time (mins)').fill('0.6');
  await page.getByLabel('Blinded: an active and a sham arm, the same screen for both').check();
  await page.getByLabel('Unblinding passphrase').fill(passphrase);
  await page.getByLabel('The passphrase again').fill(passphrase);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('protocol-row')).toContainText('blinded');
  await page.evaluate(async () => {
    const { study } = await window.novirDebug!.loadRecords();
    const [protocol] = await study.listProtocols();
    await study.saveParticipant({ code: 'P-017', arm: '', note: '', protocolId: protocol.id });
  });
  await page.getByTestId('protocol-row').click();
  await page.getByRole('button', { name: 'Allocation' }).click();
  await page.getByTestId('allocation-file').setInputFiles({
    name: 'randomisation.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('participant,arm\r\nP-017,sham\r\n'),
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('passphrase').fill(passphrase);
  await dialog.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByRole('alert')).toHaveText(/^1 participants? allocated from randomisation\.csv\.$/);
  await page.goto('/?simSpeed=20');

  await openParticipant(page);
  await page.getByRole('button', { name: 'Prepare a phone for home sessions' }).click();
  await expect(page.getByText('Protocol Sham trial (version 1), dose locked, blinded.')).toBeVisible();
  await deviceRow(page).click();
  await field(page, 'Researcher PIN').fill(PIN);
  await field(page, 'Researcher PIN again').fill(PIN);
  await page.getByRole('button', { name: 'Prepare this phone' }).click();
  const secret = (await page.getByTestId('release-secret-uri').textContent())!;
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  await toRelease(page);
  const code = await codeFromStudy(browser, secret, '1');
  await field(page, 'Release code').fill(code);
  await big(page, 'Release').click();
  // A blinded start waits for the patch's battery report; until then the screen says to press Start again.
  await expect(async () => {
    if (await big(page, 'Start').isVisible()) await big(page, 'Start').click();
    await expect(sentence(page)).toHaveText('Your session is running. Sit still and relax.', {
      timeout: 1_000,
    });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByTestId('home-contact')).toHaveText(
    /^Contact: (good|poor — press the patch gently)$/,
  );
  await expect(page.getByText(/μA|mA|kΩ/)).toHaveCount(0);
  await shot(page, 'home-blinded-running');
  // The sham's patch is done early; the screen runs on to the active duration, as on the researcher's.
  await expect(sentence(page)).toHaveText('The session is over.', { timeout: 40_000 });
  await big(page, 'Continue').click();
  for (let i = 0; i < 11; i++) await big(page, 'No').click();
  await big(page, 'No').click();
  await expect(sentence(page)).toHaveText('Which do you think you had today?');
  await shot(page, 'home-blinded-guess');
  await big(page, "I don't know").click();
  await big(page, '2').click();
  await expect(sentence(page)).toHaveText(/^Thank you\./);
  const kept = await page.evaluate(async () => {
    const { store } = await window.novirDebug!.loadRecords();
    const [row] = await store.listSessions();
    const record = await store.loadRecord(row.id);
    return {
      blinded: record!.session.study?.protocol?.blinding !== undefined,
      parameters: record!.session.study?.protocol?.parameters,
      guess: record!.questionnaire?.answers.guesses?.participant,
    };
  });
  expect(kept).toEqual({ blinded: true, parameters: [], guess: { guess: 'dontKnow', confidence: 2 } });
});

test('the home screens in the language chosen at preparation; the research app in its own again after', async ({
  page,
}) => {
  await preparePhone(page, '?simSpeed=20', 'Deutsch');
  await page.getByRole('button', { name: 'Hand the phone over' }).click();
  const next = translated(
    'de',
    'Your next session: session {sessionNumber} of {plannedSessions}, allowed now.',
  )
    .replace('{sessionNumber}', '1')
    .replace('{plannedSessions}', '3');
  await expect(sentence(page)).toHaveText(next);
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  await shot(page, 'home-1-next-de');
  await big(page, translated('de', "Begin today's session")).click();
  await expect(sentence(page)).toHaveText(
    translated(
      'de',
      'Wet the sponges of your patch with water, then put the patch on as your study team showed you.',
    ),
  );
  await page.reload();
  await expect(sentence(page)).toHaveText(
    translated(
      'de',
      'Wet the sponges of your patch with water, then put the patch on as your study team showed you.',
    ),
  );
  await big(page, translated('de', 'Stop')).click();
  await expect(sentence(page)).toHaveText(next);
  await page.getByRole('button', { name: translated('de', 'For the study team') }).click();
  await field(page, translated('de', 'Researcher PIN')).fill(PIN);
  await page.getByRole('button', { name: translated('de', 'Leave home mode') }).click();
  await expect(page.getByRole('button', { name: 'Start Session (Research)' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});
