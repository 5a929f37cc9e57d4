// The frame of a full screen: the app's background, at least the window's height, its parts in a column.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { NovirGlobal } from '../ui/globals';

const frameSx = {
  bgcolor: NovirGlobal.appBackgroundColor,
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** `bottomSpace` (theme spacing) keeps room under the last part for a bar fixed at the bottom of the window. */
export function ScreenFrame({ children, bottomSpace }: { children: ReactNode; bottomSpace?: number }) {
  return <Box sx={{ ...frameSx, pb: bottomSpace }}>{children}</Box>;
}
