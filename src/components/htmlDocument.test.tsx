import { render, screen } from '@testing-library/react';
import { setupUser } from '../testing/user';
import { HtmlDocument } from './htmlDocument';

test('a planted script and event handler never run; a tapped link only prints its target', async () => {
  const ran = vi.fn();
  (window as unknown as { planted: () => void }).planted = ran;
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
  const html =
    '<p><strong>Title</strong> text <a href="https://example.org/x">link</a></p>' +
    '<script>window.planted()</script><img src="x" onerror="window.planted()">';
  const { container } = render(<HtmlDocument html={html} />);
  expect(container.querySelector('script')).toBeNull();
  expect(container.querySelector('[onerror]')).toBeNull();
  await new Promise((r) => setTimeout(r, 20));
  expect(ran).not.toHaveBeenCalled();

  const before = window.location.href;
  await setupUser().click(screen.getByText('link'));
  expect(lines).toEqual(['You clicked on https://example.org/x']);
  expect(window.location.href).toBe(before);
  expect(screen.getByText('Title').tagName).toBe('STRONG');
  vi.restoreAllMocks();
});
