import { expect, test } from 'vitest';
import { activateLocale } from '../i18n/language';
import {
  codeProblemText,
  contactText,
  homeLiveSentence,
  homeReadings,
  layWhen,
  nextSessionText,
} from './homeTexts';

// 2027-01-04 10:00 at +01:00.
const NOW = Date.parse('2027-01-04T09:00:00Z');
const H = 3_600_000;

test.each([
  ['later today', NOW + 2 * H + 12 * 60_000, '12:12'],
  ['tomorrow', NOW + 34 * H + 12 * 60_000, '20:12 tomorrow'],
  ['later this week', NOW + 48 * H, 'Wednesday 6 January at 10:00'],
])('%s: %s', (_case, ms, text) => {
  expect(layWhen(ms, NOW, 60)).toBe(text);
});

test.each([
  [
    'allowed now',
    { nextAllowedAtMs: NOW - H, doneToday: false },
    'Your next session: session 4 of 10, allowed now.',
  ],
  [
    'allowed later today',
    { nextAllowedAtMs: NOW + H, doneToday: false },
    'Your next session: session 4 of 10, allowed from 11:00.',
  ],
  [
    'done today',
    { nextAllowedAtMs: NOW + 34 * H + 12 * 60_000, doneToday: true },
    "Today's session is done. The next one is allowed from 20:12 tomorrow.",
  ],
  ['all done', { nextAllowedAtMs: null, doneToday: true }, 'All 10 sessions are done. Thank you.'],
])('the next session, %s', (_case, next, text) => {
  expect(nextSessionText({ sessionNumber: 4, plannedSessions: 10, ...next }, NOW, 60)).toBe(text);
});

test.each([
  [
    { kind: 'codeRefused', triesLeft: 4 } as const,
    'The code was not accepted. Please check it: 4 more tries are left.',
  ],
  [
    { kind: 'codeRefused', triesLeft: 1 } as const,
    'The code was not accepted. Please check it: one more try is left.',
  ],
  [
    { kind: 'codeLocked', untilMs: NOW + 15 * 60_000 } as const,
    'The code was not accepted. Call your study team. You can type a code again from 10:15.',
  ],
  [{ kind: 'releaseNeeded' } as const, 'This session needs a new release code. Call your study team.'],
  [null, null],
])('the code step says %j', (problem, text) => {
  expect(codeProblemText(problem, NOW, 60)).toBe(text);
});

test.each([
  [null, null],
  [false, 'Contact: good'],
  [true, 'Contact: poor — press the patch gently'],
])('contact with high impedance %s', (high, text) => {
  expect(contactText(high)).toBe(text);
});

const READ = { started: true, reported: true, linkUp: true, impedanceHigh: false };
test.each([
  ['not started', { started: false, reported: false }, null, false],
  ['started, no report yet', { reported: false }, null, false],
  ['reported, good contact', {}, 'Contact: good', true],
  ['reported, poor contact', { impedanceHigh: true }, 'Contact: poor — press the patch gently', true],
  ['reported, contact not measured yet', { impedanceHigh: null }, null, true],
  [
    'link down after "Contact: good"',
    { linkUp: false },
    'Contact: not known while the phone cannot reach the patch',
    false,
  ],
  [
    'link down after poor contact',
    { linkUp: false, impedanceHigh: true },
    'Contact: not known while the phone cannot reach the patch',
    false,
  ],
])('the readings shown, %s', (_case, facts, contact, times) => {
  expect(homeReadings({ ...READ, ...facts })).toEqual({ contact, times });
});

const LIVE = { started: true, ended: false, reported: true, paused: false, stopAsked: false, linkUp: true };
test.each([
  [
    'released, not started',
    { started: false, reported: false },
    'Your session is released. Press Start when you are ready.',
  ],
  ['started, no report yet', { reported: false }, 'Your session is starting. Please wait.'],
  ['reported running', {}, 'Your session is running. Sit still and relax.'],
  ['paused', { paused: true }, 'Your session has paused.'],
  ['Stop pressed, not yet confirmed', { stopAsked: true }, 'Your session is being stopped. Please wait.'],
  [
    'Stop pressed before any report',
    { stopAsked: true, reported: false },
    'Your session is being stopped. Please wait.',
  ],
  ['ended', { ended: true, stopAsked: true }, 'The session is over.'],
  ['running, then the link down', { linkUp: false }, 'Your session may still be running.'],
  ['paused, then the link down', { linkUp: false, paused: true }, 'Your session may still be running.'],
  [
    'Stop pressed while the link is down',
    { linkUp: false, stopAsked: true },
    'Your session is being stopped. Please wait.',
  ],
])('the live sentence, %s', (_case, facts, text) => {
  expect(homeLiveSentence({ ...LIVE, ...facts })).toBe(text);
});

test.each([
  [
    'de',
    'Ihre nächste Sitzung: Sitzung 4 von 10, möglich ab Mittwoch, 6. Januar um 10:00.',
    'morgen um 20:12',
  ],
  [
    'es',
    'Su próxima sesión: sesión 4 de 10, a partir de miércoles, 6 de enero a las 10:00.',
    'mañana a las 20:12',
  ],
  [
    'fr',
    'Votre prochaine séance : séance 4 sur 10, possible à partir de mercredi 6 janvier à 10:00.',
    'demain à 20:12',
  ],
] as const)(
  'in %s: the next session and its day in the words of that language',
  async (locale, next, tomorrow) => {
    await activateLocale(locale, null);
    try {
      const later = {
        sessionNumber: 4,
        plannedSessions: 10,
        nextAllowedAtMs: NOW + 48 * H,
        doneToday: false,
      };
      expect(nextSessionText(later, NOW, 60)).toBe(next);
      expect(layWhen(NOW + 34 * H + 12 * 60_000, NOW, 60)).toBe(tomorrow);
    } finally {
      await activateLocale('en', null);
    }
  },
);
