import type { ReactElement } from 'react';
import { screen, within } from '@testing-library/react';
import type { Navigator } from '../../ui/navigator';
import type { SessionParameters } from '../../session/parameterSet';
import { ProgramSessionPage } from './sessionForm';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { captureConsole, makeRoot, renderScreen } from '../../testing/screens';
import { replaceText, setupUser, type User } from '../../testing/user';

function open(researchMode = false) {
  const lines = captureConsole();
  const { navigator } = renderScreen(
    <ProgramSessionPage title="NOVIR - tES" researchMode={researchMode} />,
    makeRoot(new FakeBleClient()),
  );
  return { navigator, lines, user: setupUser() };
}

/** The set handed to the screen that "Continue" opened, taken from that screen's own props. */
function handedOn(navigator: Navigator): { name: string | undefined; parameters: SessionParameters } {
  const top = navigator.top!;
  const element = top.build(top) as ReactElement<{ parameters: SessionParameters }>;
  return { name: top.name, parameters: element.props.parameters };
}

const field = (label: string) => screen.getByRole('textbox', { name: label });
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

const type = (user: User, label: string, text: string) => replaceText(user, field(label), text);

async function chooseWaveform(user: User, type: string) {
  await user.click(screen.getByRole('combobox', { name: 'Output Waveform Type' }));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: type }));
}

afterEach(() => vi.restoreAllMocks());

describe('the set "Continue" makes', () => {
  test('a fresh form: the five tDCS keys with their initial texts, printed and handed to the preview', async () => {
    const { navigator, lines, user } = open();
    expect(screen.getByText('Program tES device')).toBeInTheDocument();
    expect(
      ['Ramp-up Rate (uA/s)', 'Ramp-down Rate (uA/s)', 'Plateau Current (uA)', 'Plateau Time (mins)'].map(
        (l) => (field(l) as HTMLInputElement).value,
      ),
    ).toEqual(['100', '100', '2000', '1.0']);
    await user.click(continueButton());
    const { name, parameters } = handedOn(navigator);
    expect(name).toBe('ProgramSession1');
    expect([...parameters]).toEqual([
      ['waveformType', 'tDCS Standard'],
      ['rampUpRate', '100'],
      ['rampDownRate', '100'],
      ['plateauCurrent', '2000'],
      ['plateauTime', '1.0'],
    ]);
    expect(lines).toContain(
      '{waveformType: tDCS Standard, rampUpRate: 100, rampDownRate: 100, plateauCurrent: 2000, plateauTime: 1.0}',
    );
  });

  test('tPCS after typing 300 as the tDCS ramp-up: eleven keys, the hidden one as typed', async () => {
    const { navigator, user } = open();
    await type(user, 'Ramp-up Rate (uA/s)', '300');
    await chooseWaveform(user, 'tPCS Standard');
    expect(screen.queryByRole('textbox', { name: 'Plateau Time (mins)' })).toBeNull();
    expect((field('Pulse width (ms)') as HTMLInputElement).value).toBe('50');
    await user.click(continueButton());
    expect(Object.fromEntries(handedOn(navigator).parameters)).toEqual({
      waveformType: 'tPCS Standard',
      rampUpRate: '300',
      rampDownRate: '100',
      plateauCurrent: '2000',
      plateauTime: '1.0',
      pulseWidth: '50',
      InterPulseInterval: '100',
      peakCurrent: '2000',
      totalDuration: '1.0',
      tpcsRampUpRate: '100',
      tpcsRampDownRate: '100',
    });
  });

  test('a hidden out-of-range value does not stop "Continue" and travels as typed', async () => {
    const { navigator, user } = open();
    await type(user, 'Ramp-up Rate (uA/s)', '600');
    await chooseWaveform(user, 'tPCS Standard');
    await user.click(continueButton());
    expect(handedOn(navigator).parameters.get('rampUpRate')).toBe('600');
  });

  test('switching to tPCS and back shows the tDCS texts as they were', async () => {
    const { user } = open();
    await type(user, 'Plateau Time (mins)', '2.5');
    await chooseWaveform(user, 'tPCS Standard');
    await type(user, 'Time (mins)', '7');
    await chooseWaveform(user, 'tDCS Standard');
    expect((field('Plateau Time (mins)') as HTMLInputElement).value).toBe('2.5');
    await chooseWaveform(user, 'tPCS Standard');
    expect((field('Time (mins)') as HTMLInputElement).value).toBe('7');
  });

  test('research mode: its own heading, the same set, handed to the research device selection', async () => {
    const { navigator, user } = open(true);
    expect(screen.getByText('Start session')).toBeInTheDocument();
    await type(user, 'Ramp-down Rate (uA/s)', '0100');
    await user.click(continueButton());
    const { name, parameters } = handedOn(navigator);
    expect(name).toBe('StartSession1');
    expect(parameters.get('rampDownRate')).toBe('0100');
    expect(parameters.size).toBe(5);
  });
});

describe('validation on "Continue"', () => {
  test.each<[string, string, string]>([
    ['Ramp-up Rate (uA/s)', '600', 'Value must be less than or equal to 500'],
    ['Ramp-up Rate (uA/s)', '5', 'Value must be greater than or equal to 10.'],
    ['Ramp-up Rate (uA/s)', 'abc', 'Value must be numeric.'],
    ['Plateau Time (mins)', '0.4', 'Value must be greater than or equal to 0.5.'],
    ['Plateau Time (mins)', '31', 'Value must be less than or equal to 30'],
    ['Plateau Current (uA)', '', 'This field cannot be empty.'],
    ['Ramp-down Rate (uA/s)', '150.5', 'Value must be a whole number.'],
  ])('%s %j shows %j and the screen stays', async (label, text, message) => {
    const { navigator, user } = open();
    await type(user, label, text);
    await user.click(continueButton());
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(navigator.top!.name).toBe('screen');
  });

  test('tPCS examples: the pulse width bounds', async () => {
    const { user } = open();
    await chooseWaveform(user, 'tPCS Standard');
    await type(user, 'Pulse width (ms)', '2500');
    await type(user, 'Inter-pulse Interval (ms)', '40');
    await user.click(continueButton());
    expect(screen.getByText('Value must be less than or equal to 1950')).toBeInTheDocument();
    expect(screen.getByText('Value must be greater than or equal to 100.')).toBeInTheDocument();
  });

  test('the focus goes to the first failing field; messages change only on the next "Continue"', async () => {
    const { navigator, user } = open();
    await type(user, 'Plateau Current (uA)', '100');
    await type(user, 'Plateau Time (mins)', '99');
    await user.click(continueButton());
    expect(field('Plateau Current (uA)')).toHaveFocus();
    expect(screen.getByText('Value must be greater than or equal to 500.')).toBeInTheDocument();

    await type(user, 'Plateau Current (uA)', '1000');
    expect(screen.getByText('Value must be greater than or equal to 500.')).toBeInTheDocument();
    await user.click(continueButton());
    expect(screen.queryByText('Value must be greater than or equal to 500.')).toBeNull();
    expect(field('Plateau Time (mins)')).toHaveFocus();

    await type(user, 'Plateau Time (mins)', '30');
    await user.click(continueButton());
    expect(handedOn(navigator).parameters.get('plateauCurrent')).toBe('1000');
  });

  test('"Cancel" closes the form without checks', async () => {
    const { navigator, user } = open();
    await type(user, 'Ramp-up Rate (uA/s)', 'abc');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
  });
});

describe('for a participant', () => {
  const protocol = (doseLocked: boolean) => ({
    id: 'm',
    family: 'm',
    version: 2,
    name: 'Motor v2',
    createdAtMs: 0,
    doseLocked,
    parameters: [
      ['waveformType', 'tPCS Standard'],
      ['pulseWidth', '60'],
      ['InterPulseInterval', '120'],
      ['peakCurrent', '1500'],
      ['totalDuration', '2.5'],
      ['tpcsRampUpRate', '100'],
      ['tpcsRampDownRate', '100'],
    ] as [string, string][],
    sessionsPerDay: 1,
    minHoursBetween: 12,
    plannedSessions: 10,
  });
  const participant = {
    id: 'p',
    code: 'P-017',
    arm: '',
    note: '',
    protocolId: 'm',
    archived: false,
    createdAtMs: 0,
  };

  function openFor(doseLocked: boolean) {
    const study = { participant, protocol: protocol(doseLocked) };
    const { navigator } = renderScreen(
      <ProgramSessionPage title="NOVIR - tES" researchMode study={study} />,
      makeRoot(new FakeBleClient()),
    );
    return { navigator, study, user: setupUser() };
  }

  test('a locked protocol: its values shown read-only, and handed on with the study as they are', async () => {
    const { navigator, study, user } = openFor(true);
    expect(screen.getByText('P-017 · Protocol Motor v2')).toBeVisible();
    expect(screen.getByText('Dose locked by protocol Motor v2')).toBeVisible();
    expect(field('Peak Current (uA)')).toHaveValue('1500');
    expect(field('Peak Current (uA)')).toHaveAttribute('readonly');
    await user.type(field('Peak Current (uA)'), '9');
    expect(field('Peak Current (uA)')).toHaveValue('1500');
    await user.click(continueButton());
    const top = navigator.top!;
    const props = (top.build(top) as ReactElement<{ parameters: SessionParameters; study: unknown }>).props;
    expect([...props.parameters]).toEqual(protocol(true).parameters);
    expect(props.study).toBe(study);
  });

  test('an unlocked protocol: filled from it, and the values may be changed', async () => {
    const { navigator, user } = openFor(false);
    expect(screen.getByText('Filled from protocol Motor v2; the values may be changed.')).toBeVisible();
    await type(user, 'Peak Current (uA)', '1000');
    await user.click(continueButton());
    expect(handedOn(navigator).parameters.get('peakCurrent')).toBe('1000');
  });
});
