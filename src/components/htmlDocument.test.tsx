// Sanitised documents: nothing runs, nothing is fetched from another origin, links only print their target.
import { render, screen } from '@testing-library/react';
import { setupUser } from '../testing/user';
import privacyPolicy from '../../public/assets/PrivacyPolicy.html?raw';
import termsOfUse from '../../public/assets/TermsandConditions.html?raw';
import { HtmlDocument, sanitizeDocument } from './htmlDocument';

test('a planted script and event handler never run; a tapped link only prints its target', async () => {
  const ran = vi.fn();
  // Put on `window` because inline script text and handler attributes look names up globally; had
  // either survived, it would reach this spy.
  (window as unknown as { planted: () => void }).planted = ran;
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
  const html =
    '<p><strong>Title</strong> text <a href="https://example.org/x">link</a></p>' +
    '<script>window.planted()</script><img src="x" onerror="window.planted()">';
  const { container } = render(<HtmlDocument html={html} />);
  expect(container.querySelector('script')).toBeNull();
  expect(container.querySelector('[onerror]')).toBeNull();
  // A failed image load is announced asynchronously, so a surviving `onerror` would not have run
  // yet right after the render; the wait gives it time.
  await new Promise((r) => setTimeout(r, 20));
  expect(ran).not.toHaveBeenCalled();

  const before = window.location.href;
  await setupUser().click(screen.getByText('link'));
  // The click handler finds the enclosing link with `closest('a')`, prevents the navigation and
  // logs the `href`, so the page address must stay as it was.
  expect(lines).toEqual(['You clicked on https://example.org/x']);
  expect(window.location.href).toBe(before);
  expect(screen.getByText('Title').tagName).toBe('STRONG');
  vi.restoreAllMocks();
});

describe('nothing is loaded from outside the app', () => {
  // Each row gives a name, the planted markup and the exact markup kept. A style is judged
  // declaration by declaration: `color: red; background: url(...)` is split at the semicolon and
  // keeps `color: red`. Style urls are matched by pattern, not by address, so even the app's own
  // is dropped, and an emptied style loses its attribute. A backslash alone condemns a
  // declaration, which catches `u\72l`. A srcset is kept or dropped whole, so one remote candidate
  // removes the local one too.
  test.each([
    ['a remote image', '<img src="https://evil.example/a.png" alt="a">', '<img alt="a">'],
    ['a protocol-relative image', '<img src="//evil.example/a.png">', '<img>'],
    [
      'an image of the app',
      '<img src="assets/novir-trans-100px.png">',
      '<img src="assets/novir-trans-100px.png">',
    ],
    [
      'a data: image',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
    ['a data: address that is no image', '<img src="data:text/html,x">', '<img>'],
    [
      'a srcset with one remote candidate',
      '<img srcset="assets/a.png 1x, https://evil.example/a.png 2x">',
      '<img>',
    ],
    [
      'a srcset of the app',
      '<img srcset="assets/a.png 1x, assets/b.png 2x">',
      '<img srcset="assets/a.png 1x, assets/b.png 2x">',
    ],
    [
      'a style url',
      '<p style="color: red; background: url(https://evil.example/b.png)">t</p>',
      '<p style="color: red">t</p>',
    ],
    ['a style url of the app', '<p style="background-image: URL( \'assets/x.png\' )">t</p>', '<p>t</p>'],
    [
      'a style url behind an escape',
      '<p style="background: u\\72l(https://evil.example/e.png)">t</p>',
      '<p>t</p>',
    ],
    [
      'an image-set',
      '<p style="content: image-set(\'https://evil.example/c.png\' 1x); font-weight: 700">t</p>',
      '<p style="font-weight: 700">t</p>',
    ],
    [
      'a video poster and source',
      '<video poster="https://evil.example/p.png"><source src="https://evil.example/v.mp4"></video>',
      '<video><source></video>',
    ],
    [
      'a table background',
      '<table background="https://evil.example/t.png"><tbody><tr><td>x</td></tr></tbody></table>',
      '<table><tbody><tr><td>x</td></tr></tbody></table>',
    ],
    [
      'style sheets',
      '<link rel="stylesheet" href="https://evil.example/s.css"><style>@import url(https://evil.example/i.css)</style><p>t</p>',
      '<p>t</p>',
    ],
    [
      'frames and objects',
      '<iframe src="https://evil.example/f"></iframe><object data="https://evil.example/o"></object><embed src="https://evil.example/e"><p>t</p>',
      '<p>t</p>',
    ],
  ])('%s', (_name, planted, kept) => {
    expect(sanitizeDocument(planted)).toBe(kept);
  });

  test.each([
    ['privacy policy', privacyPolicy],
    ['terms of use', termsOfUse],
  ])('the shipped %s keeps every tag and text', (_name, html) => {
    // Parsing and serialising the original puts it in the browser's own notation, as the
    // sanitiser's output is; compared with the raw file, mere differences in quoting or entities
    // would fail. What is left to differ is a tag, attribute or text the sanitiser removed.
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(sanitizeDocument(html)).toBe(box.innerHTML);
  });
});
