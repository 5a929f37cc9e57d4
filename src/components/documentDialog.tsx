// The dialog of one of the app's HTML documents; a document that cannot be loaded says so in its dialog.
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import type { Navigator } from '../ui/navigator';
import { RouteDialog, useNavigator } from '../ui/navigatorView';
import type { Platform } from '../platform/platform';
import { reportError } from '../platform/crashReporter';
import { colors } from '../ui/palette';
import { rem } from '../ui/theme';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

const documentNotLoaded = () => t`This document could not be loaded.`;

type Content = { kind: 'document'; html: string; Html: ComponentType<{ html: string }> } | { kind: 'failed' };

function DocumentDialog({ title, content }: { title: string; content: Content }) {
  useLanguage();
  const navigator = useNavigator();
  return (
    <RouteDialog scroll="paper" aria-labelledby="document-title">
      <DialogTitle id="document-title">{title}</DialogTitle>
      <DialogContent dividers sx={{ bgcolor: colors.surface }}>
        {content.kind === 'document' ? (
          <content.Html html={content.html} />
        ) : (
          <Typography role="alert" sx={{ color: colors.text, fontSize: rem(12) }}>
            {documentNotLoaded()}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>{t`Close`}</Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Loads the document (and its renderer, which the home screen does not need before), then shows it unless
 * another screen opened meanwhile. A failure is shown in the dialog and reported once; it never escapes as
 * an unhandled rejection.
 */
export async function showDocumentDialog(
  navigator: Navigator,
  platform: Platform,
  title: string,
  path: string,
  isTop: () => boolean = () => true,
): Promise<void> {
  let content: Content;
  try {
    const [html, { HtmlDocument }] = await Promise.all([
      platform.loadTextAsset(path),
      import('./htmlDocument'),
    ]);
    content = { kind: 'document', html, Html: HtmlDocument };
  } catch (error) {
    reportError(error);
    content = { kind: 'failed' };
  }
  if (!isTop()) return;
  navigator.showDialog(() => <DocumentDialog title={title} content={content} />, {
    barrierDismissible: true,
  });
}
