// The simulated user of the screen tests: no CSS check of pointer events
// on every element up the tree (jsdom computes styles slowly, and the screens never block pointer events).
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';

export type User = ReturnType<typeof userEvent.setup>;

export function setupUser(options: Parameters<typeof userEvent.setup>[0] = {}): User {
  return userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never, ...options });
}

/** Replaces a text field's content in one input, for tests where the keystrokes themselves are not tested. */
export async function replaceText(user: User, field: HTMLElement, text: string): Promise<void> {
  await user.clear(field);
  if (text) await user.paste(text);
}
