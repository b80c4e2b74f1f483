// The active language for React: screens re-render at once when it changes, and the theme follows its
// direction (right to left through the theme and the style cache, never per screen).
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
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

// One cache per direction; the tree keeps its shape when the language changes, so no screen loses its state.
const ltrCache = createCache({ key: 'ltr' });

export function LocaleThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  const { dir } = useI18n();
  const rtl = dir === 'rtl' ? loadedRtlStyles() : null;
  const directed = useMemo(() => (rtl ? createTheme(theme, rtl.theme) : theme), [theme, rtl]);
  return (
    <CacheProvider value={rtl ? rtl.cache : ltrCache}>
      <ThemeProvider theme={directed}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
