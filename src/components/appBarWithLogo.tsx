// The app bar of the session screens: shared bar colour, optional back arrow, the logo 30 high at the right end.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { NovirGlobal } from '../ui/globals';
import { LOGO } from '../ui/assets';
import { useTap } from '../ui/navigatorView';
import { colors } from '../ui/palette';
import { visuallyHidden } from './visuallyHidden';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../i18n/useLanguage';

export interface AppBarWithLogoProps {
  /** Shows the back arrow; pressing it runs this (usually the navigator's maybePop). */
  onBack?: () => void;
  /** Optional content between the arrow and the logo. */
  title?: ReactNode;
  /** The screen's name for a screen reader, as a heading that is not shown, on a screen with no visible title. */
  heading?: string;
}

export function AppBarWithLogo({ onBack, title, heading }: AppBarWithLogoProps) {
  useLanguage();
  // A double click on the arrow goes back one screen, not two.
  const tap = useTap();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: NovirGlobal.appBarColor }}>
      <Toolbar>
        {onBack && (
          <IconButton
            edge="start"
            aria-label={t`back`}
            onClick={(click) => tap('back', onBack, click)}
            sx={{ color: colors.onAccent }}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, color: colors.onAccent }}>
          {heading !== undefined && (
            <Box component="h1" sx={visuallyHidden}>
              {heading}
            </Box>
          )}
          {title}
        </Box>
        <img src={LOGO} alt={t`NOVIR logo`} style={{ height: 30, width: 'auto' }} />
      </Toolbar>
    </AppBar>
  );
}
