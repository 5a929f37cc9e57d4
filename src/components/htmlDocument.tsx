// Renders an HTML document as styled text: sanitised first, so no script or event handler can run; links only log.
import { useMemo, type MouseEvent } from 'react';
import DOMPurify from 'dompurify';
import Box from '@mui/material/Box';
import { debugPrint } from '../platform/debugConsole';

/** Strips scripts, event-handler attributes and anything else that could run. */
export function sanitizeDocument(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });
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
        color: 'black',
        fontSize: 12,
        '& strong': { fontSize: 14, fontWeight: 700 },
        '& a': { cursor: 'pointer' },
      }}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
