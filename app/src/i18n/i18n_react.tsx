// The active language for React: screens re-render at once when it changes, and the theme follows its
// direction (right to left through the theme and the style cache, never per screen).
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider, type EmotionCache } from '@emotion/react';
import { ThemeProvider, createTheme, type Theme } from '@mui/material/styles';
import { activeMessages, loadedRtlStyles, subscribeLocale, switchLocale, type Messages } from './i18n';
import { LOCALE_KEY, type Locale } from './locale';
import { openKeyValueStore } from '../platform/key_value_store';

export function useI18n(): Messages {
  return useSyncExternalStore(subscribeLocale, activeMessages, activeMessages);
}

/** The user's choice: shown at once and kept on the device for the next start. */
export async function chooseLocale(locale: Locale): Promise<void> {
  await switchLocale(locale);
  const store = await openKeyValueStore();
  await store.write(LOCALE_KEY, locale).catch(() => undefined);
}

// Icons that point along the line of reading turn round with it.
const POINTING = ['ArrowBack', 'ArrowForward', 'ChevronLeft', 'ChevronRight', 'Logout', 'Send', 'KeyboardArrowLeft', 'KeyboardArrowRight'];
const RTL_THEME = {
  direction: 'rtl' as const,
  components: {
    MuiSvgIcon: {
      styleOverrides: { root: { [POINTING.map((name) => `&[data-testid="${name}Icon"]`).join(', ')]: { transform: 'scaleX(-1)' } } },
    },
  },
};

// One cache per direction; the tree keeps its shape when the language changes, so no screen loses its state.
const ltrCache = createCache({ key: 'ltr' });

export function LocaleThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  const { dir } = useI18n();
  const directed = useMemo(() => (dir === 'rtl' ? createTheme(theme, RTL_THEME) : theme), [theme, dir]);
  const rtl = dir === 'rtl' ? loadedRtlStyles() : null;
  return (
    <CacheProvider value={rtl ? (rtl.cache as EmotionCache) : ltrCache}>
      <ThemeProvider theme={directed}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
