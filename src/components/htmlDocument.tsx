// Renders an HTML document as styled text: sanitised first, so no script runs and nothing is loaded from another
// origin (remote images, sources and style urls are removed); links only log.
import { useMemo, type MouseEvent } from 'react';
import DOMPurify from 'dompurify';
import Box from '@mui/material/Box';
import { debugPrint } from '../platform/debugConsole';
import { colors } from '../ui/palette';
import { rem } from '../ui/theme';

/** Attributes whose value the browser fetches as soon as the markup is shown. */
const FETCHED_ATTRIBUTES = new Set(['src', 'poster', 'background', 'srcset']);
/** CSS that fetches, or that could hide it behind escapes. */
const FETCHING_CSS = /\\|url\s*\(|image-set\s*\(|image\s*\(|@import/i;

/** Same-origin addresses and data: images load nothing from outside the app. */
function staysInApp(address: string): boolean {
  const value = address.trim();
  if (/^data:/i.test(value)) return /^data:image\//i.test(value);
  try {
    return new URL(value, document.baseURI).origin === window.location.origin;
  } catch {
    return false;
  }
}

/** The addresses of a srcset: comma-separated candidates, each an address and an optional descriptor. */
function srcsetAddresses(srcset: string): string[] {
  return srcset
    .split(/,\s+|,(?=\S)/)
    .map((candidate) => candidate.trim().split(/\s+/)[0])
    .filter((address) => address !== '');
}

/** Splits a style attribute into declarations at the semicolons outside quotes and brackets. */
function declarations(style: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      parts.push(style.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(style.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/** The style without any declaration that would fetch. */
function styleWithoutFetches(style: string): string {
  return declarations(style)
    .filter((d) => !FETCHING_CSS.test(d))
    .join('; ');
}

const purifier = DOMPurify();
purifier.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style') {
    data.attrValue = styleWithoutFetches(data.attrValue);
    if (data.attrValue === '') data.keepAttr = false;
  } else if (data.attrName === 'srcset') {
    if (!srcsetAddresses(data.attrValue).every(staysInApp)) data.keepAttr = false;
  } else if (FETCHED_ATTRIBUTES.has(data.attrName) && !staysInApp(data.attrValue)) {
    data.keepAttr = false;
  }
});

/** Strips scripts, event-handler attributes, anything else that could run, and everything that fetches from outside. */
export function sanitizeDocument(html: string): string {
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'link', 'meta', 'base'],
  });
}

export function HtmlDocument({ html }: { html: string }) {
  const clean = useMemo(() => sanitizeDocument(html), [html]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const link = (event.target as HTMLElement).closest('a');
    if (!link) return;
    event.preventDefault();
    debugPrint(`You clicked on ${link.getAttribute('href') ?? ''}`);
  };
  return (
    <Box
      onClick={onClick}
      sx={{
        color: colors.text,
        fontSize: rem(12),
        '& strong': { fontSize: rem(14), fontWeight: 700 },
        '& a': { cursor: 'pointer' },
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
