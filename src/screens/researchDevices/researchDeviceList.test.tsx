import { Subscription } from 'rxjs';
import { ResearchDeviceListState } from './researchDeviceList';
import { createResearchLink } from '../../appState/researchLink';

test('leaving the device selection screen closes the research link, so the patch is free again', () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const link = createResearchLink();
  const connection = new Subscription();
  link.connection = connection;
  const state = new ResearchDeviceListState(new Map(), link);
  state._mount();
  state._unmount();
  expect(connection.closed).toBe(true);
  expect(link.connection).toBeNull();
  vi.restoreAllMocks();
});
