import 'fake-indexeddb/auto';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { i18n } from '@lingui/core';
import { I18nProvider } from '@lingui/react';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { makeRoot, renderScreen } from '../../testing/screens';
import { freshAppRecords } from '../../records/testRecords';
import { currentOperator, setOperator } from '../../records/operator';
import type { RecordStore } from '../../records/recordStore';
import { OperatorPrompt } from '../sessions/operatorPrompt';
import { askOperatorName } from './operatorFirst';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/** Storage refuses the next audit entries, as a full disk does. */
const refuseEntries = (store: RecordStore) =>
  vi.spyOn(store.db.audit, 'bulkAdd').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));

const QUESTION = {
  title: 'Operator',
  text: 'Who operates this device from now on.',
  label: 'Operator name or initials',
  confirmLabel: 'Save',
};

test('a name storage refuses is said in the question, asked again with it, and the operator stays', async () => {
  const store = freshAppRecords();
  setOperator('AB');
  const refused = refuseEntries(store);
  const { navigator } = renderScreen(null, makeRoot(new FakeBleClient()));
  const asked = askOperatorName(navigator, QUESTION);
  fireEvent.change(await screen.findByLabelText('Operator name or initials'), { target: { value: 'CD' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  expect(
    await screen.findByText(
      'The operator could not be saved: the storage on this device is full. The operator is still AB. Who operates this device from now on.',
    ),
  ).toBeVisible();
  expect(currentOperator()).toBe('AB');
  // The name typed is there again; once storage takes the entry, it is saved.
  expect(screen.getByLabelText('Operator name or initials')).toHaveValue('CD');
  refused.mockRestore();
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await expect(asked).resolves.toBe('CD');
  expect(currentOperator()).toBe('CD');
  expect((await store.auditTrail()).map((e) => [e.action, e.oldValue, e.newValue])).toEqual([
    ['operator_changed', 'AB', 'CD'],
  ]);
});

test.each([
  ['none yet', null, 'No operator is set yet.'],
  ['one before', 'AB', 'The operator is still AB.'],
])('the Sessions card says so when storage refuses the name, with %s', async (_, before, still) => {
  const store = freshAppRecords();
  if (before) setOperator(before);
  refuseEntries(store);
  render(
    <I18nProvider i18n={i18n}>
      <OperatorPrompt />
    </I18nProvider>,
  );
  fireEvent.change(screen.getByLabelText('Name or initials'), { target: { value: 'CD' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() =>
    expect(screen.getByRole('alert')).toHaveTextContent(
      `The operator could not be saved: the storage on this device is full. ${still}`,
    ),
  );
  expect(currentOperator()).toBe(before);
  expect(await store.auditTrail()).toEqual([]);
});
