// The drawer entry that shows the app's language and switches it at once, without a reload; the choice is kept.
import { useState } from 'react';
import { useLingui } from '@lingui/react/macro';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TranslateIcon from '@mui/icons-material/Translate';
import { appLocales, languageNames, pseudoLocale, type AppLocale } from '../i18n/locales';
import { activateLocale, activeLocale, keepLocale } from '../i18n/language';
import { reportError } from '../platform/crashReporter';

/** The languages offered: the pseudo-locale is for tests and a developer's look (`?lang=en-XA`). */
const offered = appLocales.filter((locale) => locale !== pseudoLocale);

function chooseLanguage(locale: AppLocale): Promise<void> {
  keepLocale(locale);
  return activateLocale(locale);
}

export function LanguageSetting() {
  const { t } = useLingui();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const current = activeLocale();
  const choose = (locale: AppLocale) => {
    setAnchor(null);
    chooseLanguage(locale).catch(reportError);
  };
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-testid="language-setting"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <ListItemIcon>
          <TranslateIcon />
        </ListItemIcon>
        <ListItemText primary={t`Language`} secondary={languageNames[current]} />
      </ListItemButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {offered.map((locale) => (
          <MenuItem key={locale} lang={locale} selected={locale === current} onClick={() => choose(locale)}>
            {languageNames[locale]}
          </MenuItem>
        ))}
      </Menu>
    </ListItem>
  );
}
