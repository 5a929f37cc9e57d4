import type { ReactElement } from 'react';
import { act, screen } from '@testing-library/react';
import { setupUser } from '../../testing/user';
import { createParameterSet, type SessionParameters } from '../../session/parameterSet';
import { ProgramSession1 } from './previewScreen';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { makeRoot, renderScreen, type FakePhone } from '../../testing/screens';

const TPCS = createParameterSet([
  ['waveformType', 'tPCS Standard'],
  ['rampUpRate', '300'],
  ['rampDownRate', '100'],
  ['plateauCurrent', '2000'],
  ['plateauTime', '1.0'],
  ['pulseWidth', '0050'],
  ['InterPulseInterval', '100'],
  ['peakCurrent', '2000'],
  ['totalDuration', '1.0'],
  ['tpcsRampUpRate', '100'],
  ['tpcsRampDownRate', '100'],
]);

function open(parameters: SessionParameters, phone: FakePhone = {}) {
  const client = new FakeBleClient();
  const view = renderScreen(<ProgramSession1 parameters={parameters} />, makeRoot(client, phone));
  return { ...view, client, user: setupUser() };
}

function resize(width: number, height: number) {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

afterEach(() => {
  vi.restoreAllMocks();
  resize(1024, 768);
});

test('the summary lines verbatim, then the chart; portrait stacks the cards, landscape sets them side by side', () => {
  resize(400, 800);
  open(TPCS);
  expect(screen.getByTestId('session-summary').querySelectorAll('p')).toHaveLength(7);
  expect(screen.getByText('Pulse Width: 0050 ms')).toBeInTheDocument();
  expect(screen.getByText('Ramp Up: 100 uA/s')).toBeInTheDocument();
  expect(screen.queryByText('Ramp Up: 300 uA/s')).toBeNull();
  const cards = screen.getByTestId('preview-cards');
  expect(cards).toHaveAttribute('data-orientation', 'portrait');
  expect(cards.firstElementChild).toBe(screen.getByTestId('session-summary'));
  resize(800, 400);
  expect(cards).toHaveAttribute('data-orientation', 'landscape');
  expect(screen.getByTestId('session-preview')).toBeInTheDocument();
});

test('" Send to Device" opens the programming screen with the very same set', async () => {
  const { navigator, user } = open(TPCS);
  await user.click(screen.getByRole('button', { name: 'Send to Device' }));
  const top = navigator.top!;
  expect(top.name).toBe('ProgramSession2');
  expect((top.build(top) as ReactElement<{ parameters: SessionParameters }>).props.parameters).toBe(TPCS);
});

test.each([
  ['a phone that is not ready', false, 'screen'],
  ['a ready phone', true, 'ProgramSession2'],
])('on Android the readiness check runs first: %s', async (_name, ready, top) => {
  const { navigator, user } = open(TPCS, { isAndroid: true, ready });
  await user.click(screen.getByRole('button', { name: 'Send to Device' }));
  // the readiness check's own dialogs may stand on top; the top page tells where the user is
  expect(navigator.routes.filter((r) => r.kind === 'page').at(-1)!.name).toBe(top);
});

test('" Cancel" returns to the screen beneath', async () => {
  const { navigator, user } = open(TPCS);
  await user.click(screen.getByRole('button', { name: 'Cancel' }));
  expect(navigator.routes.map((r) => r.name)).toEqual(['/']);
});
