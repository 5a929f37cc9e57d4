import { Subscription } from 'rxjs';
import { _StartSession1State } from './startSession1';
import { createResearchLink } from '../../states/researchLink';

test('leaving the device selection screen closes the research link, so the patch is free again', () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const link = createResearchLink();
  const connection = new Subscription();
  link._connection = connection;
  const state = new _StartSession1State(new Map(), link);
  state._mount();
  state._unmount();
  expect(connection.closed).toBe(true);
  expect(link._connection).toBeNull();
  vi.restoreAllMocks();
});
