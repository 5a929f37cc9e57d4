import { screen } from '@testing-library/react';
import { QuestionnairePage } from './questionnairePage';
import { FakeBleClient } from '../../testing/fakeBleClient';
import { makeRoot, renderScreen } from '../../testing/screens';
import { setupUser } from '../../testing/user';
import type { StudyStore } from '../../records/studyStore';

function open(saveQuestionnaire: StudyStore['saveQuestionnaire']) {
  const store = { saveQuestionnaire: vi.fn(saveQuestionnaire) } as unknown as StudyStore;
  const { navigator } = renderScreen(
    <QuestionnairePage sessionId="s1" participantCode="P-017" store={store} />,
    makeRoot(new FakeBleClient()),
  );
  return { navigator, store, user: setupUser() };
}

const select = (label: string) => screen.getByRole('combobox', { name: label });

test('what is missing is said at Save; relatedness is asked only above absent', async () => {
  const { store, user } = open(() => Promise.reject(new Error('not reached')));
  expect(screen.queryByRole('combobox', { name: 'Headache: related to the stimulation?' })).toBeNull();
  await user.selectOptions(select('Headache'), 'severe');
  await user.click(screen.getByRole('button', { name: 'Save' }));
  expect(screen.getByText('Say whether headache relates to the stimulation.')).toBeVisible();
  expect(screen.getByText('Say whether the session was stopped early.')).toBeVisible();
  expect(store.saveQuestionnaire).not.toHaveBeenCalled();
});

test('storage full while saving: told in a sentence, the answers kept on screen, saved on the next try', async () => {
  let full = true;
  const { navigator, store, user } = open(() =>
    full ? Promise.reject(new DOMException('quota', 'QuotaExceededError')) : Promise.resolve({} as never),
  );
  await user.selectOptions(select('Tingling'), 'mild');
  await user.selectOptions(select('Tingling: related to the stimulation?'), 'probable');
  await user.selectOptions(select('Was the session stopped early?'), 'no');
  await user.click(screen.getByRole('button', { name: 'Save' }));
  expect(await screen.findByRole('alert')).toHaveTextContent(
    'The answers could not be saved: the storage on this device is full. They are still here: free some space and press Save again.',
  );
  expect(select('Tingling')).toHaveValue('mild');
  expect(navigator.top!.name).toBe('screen');

  full = false;
  await user.click(screen.getByRole('button', { name: 'Save' }));
  await vi.waitFor(() => expect(navigator.top!.name).toBe('/'));
  expect(vi.mocked(store.saveQuestionnaire).mock.calls[1][1].symptoms.tingling).toEqual({
    severity: 'mild',
    related: 'probable',
  });
});
