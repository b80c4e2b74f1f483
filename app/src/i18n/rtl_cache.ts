// Right to left, loaded with the first right-to-left language: Emotion's style cache that flips every
// left/right of MUI's CSS, and the theme's direction.
import createCache from '@emotion/cache';
import type { Middleware } from 'stylis';
// Stylis's own bundle, not the package's modules: the sign-in script shares those with Emotion, and the
// prefixer taken from them would be carried there too. This chunk loads only for right to left.
// @ts-expect-error -- the bundle ships without its types; they are the package's own, named below.
import { prefixer as bundledPrefixer } from '../../../node_modules/stylis/dist/stylis.mjs';

const prefixer = bundledPrefixer as Middleware;
import rtlPlugin from 'stylis-plugin-rtl';

export const rtlCache = createCache({ key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] });

// Icons that point along the line of reading turn round with it.
const POINTING = ['ArrowBack', 'ArrowForward', 'ChevronLeft', 'ChevronRight', 'Logout', 'Send', 'KeyboardArrowLeft', 'KeyboardArrowRight'];
export const rtlTheme = {
  direction: 'rtl' as const,
  components: {
    MuiSvgIcon: {
      styleOverrides: { root: { [POINTING.map((name) => `&[data-testid="${name}Icon"]`).join(', ')]: { transform: 'scaleX(-1)' } } },
    },
  },
};
