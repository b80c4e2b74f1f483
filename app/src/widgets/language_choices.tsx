// The language menu's list, loaded when the menu first opens: the sign-in page's script stays small.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { chooseLocale } from '../i18n/i18n_react';
import { LANGUAGE_NAMES, LOCALES, type Locale } from '../i18n/locale';

export default function LanguageChoices({ anchor, locale, onClose }: { anchor: HTMLElement | null; locale: Locale; onClose: () => void }) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {LOCALES.map((choice) => (
        <MenuItem
          key={choice}
          lang={choice}
          selected={choice === locale}
          onClick={() => {
            onClose();
            void chooseLocale(choice);
          }}
        >
          {LANGUAGE_NAMES[choice]}
        </MenuItem>
      ))}
    </Menu>
  );
}
