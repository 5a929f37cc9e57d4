// Every text the app writes spells micro one way, with the Greek mu of "μA"; the micro sign never appears.
const sources = import.meta.glob<string>(['../**/*.{ts,tsx,po}', '!../**/unitSpelling.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

test('no source or catalogue of the app holds the micro sign in place of the Greek mu', () => {
  expect(Object.keys(sources).length).toBeGreaterThan(100);
  const withSign = Object.entries(sources)
    .filter(([, text]) => text.includes('\u00B5'))
    .map(([path]) => path);
  expect(withSign).toEqual([]);
});
