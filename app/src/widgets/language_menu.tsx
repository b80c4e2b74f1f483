// The language choice: shown at once on every open screen, and kept on the device for the next start.
import Button from '@mui/material/Button';
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Translate from '@mui/icons-material/Translate';
import { t } from '../i18n/i18n';
import { chooseLocale, useI18n } from '../i18n/i18n_react';
import { LANGUAGE_NAMES, LOCALES } from '../i18n/locale';

/** An icon in an app bar; `named`: a button that also shows the language, for the sign-in pages. */
export function LanguageMenu({ color = 'inherit', named = false }: { color?: string; named?: boolean }) {
  const { locale } = useI18n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      {named ? (
        <Button aria-label={`${t('language.label')}: ${LANGUAGE_NAMES[locale]}`} aria-haspopup="menu" startIcon={<Translate />} onClick={(event) => setAnchor(event.currentTarget)} sx={{ color, alignSelf: 'center' }}>
          <span lang={locale}>{LANGUAGE_NAMES[locale]}</span>
        </Button>
      ) : (
        <IconButton aria-label={t('language.label')} aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)} sx={{ color }}>
          <Translate />
        </IconButton>
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {LOCALES.map((choice) => (
          <MenuItem
            key={choice}
            lang={choice}
            selected={choice === locale}
            onClick={() => {
              setAnchor(null);
              void chooseLocale(choice);
            }}
          >
            {LANGUAGE_NAMES[choice]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
