import { currentOperator, operatorLabel, setOperator, subscribeOperator } from './operator';

afterEach(() => localStorage.clear());

test.each([
  ['as typed', 'AB', 'AB'],
  ['trimmed, inner white space (a tab, a line break) made single', '  Dr  A.\tB\nC  ', 'Dr A. B C'],
  ['control and format characters removed', 'A\u0000B\u200bC\u0007', 'ABC'],
  ['white space around a removed character made single', 'A \u200b B', 'A B'],
  ['at most 40 characters', 'x'.repeat(41), 'x'.repeat(40)],
])('the operator is kept %s', (_, typed, kept) => {
  setOperator(typed);
  expect(currentOperator()).toBe(kept);
  expect(operatorLabel(currentOperator())).toBe(kept);
});

test.each(['', '   ', '\u0000\u200b'])(
  'a name with nothing in it (%j) is refused; the operator stays',
  (typed) => {
    setOperator('AB');
    expect(() => setOperator(typed)).toThrow('An operator needs a name or initials');
    expect(currentOperator()).toBe('AB');
  },
);

test('none given yet: no operator, "not set" in records', () => {
  expect(currentOperator()).toBeNull();
  expect(operatorLabel(null)).toBe('not set');
});

test("a change here and another tab's change of the operator are told; other keys and unsubscribed listeners not", () => {
  const listener = vi.fn();
  const unsubscribe = subscribeOperator(listener);
  setOperator('AB');
  expect(listener).toHaveBeenCalledTimes(1);
  window.dispatchEvent(new StorageEvent('storage', { key: 'novir.operator' }));
  expect(listener).toHaveBeenCalledTimes(2);
  window.dispatchEvent(new StorageEvent('storage', { key: 'something else' }));
  expect(listener).toHaveBeenCalledTimes(2);
  unsubscribe();
  setOperator('CD');
  window.dispatchEvent(new StorageEvent('storage', { key: 'novir.operator' }));
  expect(listener).toHaveBeenCalledTimes(2);
});

test('a browser that keeps nothing (no storage, no window): no operator is kept, and nothing fails', () => {
  vi.stubGlobal('localStorage', undefined);
  vi.stubGlobal('window', undefined);
  try {
    const listener = vi.fn();
    const unsubscribe = subscribeOperator(listener);
    setOperator('AB');
    expect(currentOperator()).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  } finally {
    vi.unstubAllGlobals();
  }
});
