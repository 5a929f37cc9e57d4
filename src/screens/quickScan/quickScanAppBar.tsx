// The app bar of QuickScan and of a device's details: back at the left, the logo at the right, no title.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { NovirGlobal } from '../../ui/globals';
import { LOGO } from '../../ui/assets';
import { colors } from '../../ui/palette';
import { t } from '@lingui/core/macro';
import { useLanguage } from '../../i18n/useLanguage';

export function QuickScanAppBar({ onBack }: { onBack: () => void }) {
  useLanguage();
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: NovirGlobal.appBarColor }}>
      <Toolbar>
        <IconButton edge="start" aria-label={t`back`} onClick={onBack} sx={{ color: colors.onAccent }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <img src={LOGO} alt={t`NOVIR logo`} style={{ height: 30 }} />
      </Toolbar>
    </AppBar>
  );
}
