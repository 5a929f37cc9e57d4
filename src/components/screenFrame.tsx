// The frame of a full screen: the app's background, at least the window's height, its parts in a column.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { NovirGlobal } from '../ui/globals';

const frameSx = {
  bgcolor: NovirGlobal.appBackgroundColor,
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** `sx` adds to the frame (a page with a bottom bar keeps room for it), never replaces it. */
export function ScreenFrame({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  return <Box sx={[frameSx, ...(Array.isArray(sx) ? sx : [sx])]}>{children}</Box>;
}
