// The language choice: shown at once on every open screen, and kept on the device for the next start.
import Button from '@mui/material/Button';
import { lazy, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Translate from '@mui/icons-material/Translate';
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { LANGUAGE_NAMES } from '../i18n/locale';
import { LazyBoundary } from '../platform/lazy_boundary';

const LanguageChoices = lazy(() => import('./language_choices'));

/** An icon in an app bar; `named`: a button that also shows the language, for the sign-in pages. */
export function LanguageMenu({ color = 'inherit', named = false }: { color?: string; named?: boolean }) {
  const { locale } = useI18n();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  const open = (target: HTMLElement) => {
    setOpened(true);
    setAnchor(target);
  };
  return (
    <>
      {named ? (
        <Button aria-label={`${t('language.label')}: ${LANGUAGE_NAMES[locale]}`} aria-haspopup="menu" startIcon={<Translate />} onClick={(event) => open(event.currentTarget)} sx={{ color, alignSelf: 'center' }}>
          <span lang={locale}>{LANGUAGE_NAMES[locale]}</span>
        </Button>
      ) : (
        <IconButton aria-label={t('language.label')} aria-haspopup="menu" onClick={(event) => open(event.currentTarget)} sx={{ color }}>
          <Translate />
        </IconButton>
      )}
      {/* Mounted from the first opening on, so the menu's closing still plays. */}
      {opened && (
        <LazyBoundary>
          <LanguageChoices anchor={anchor} locale={locale} onClose={() => setAnchor(null)} />
        </LazyBoundary>
      )}
    </>
  );
}
