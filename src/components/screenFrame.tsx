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

export function ScreenFrame({ children }: { children: ReactNode }) {
  return <Box sx={frameSx}>{children}</Box>;
}
