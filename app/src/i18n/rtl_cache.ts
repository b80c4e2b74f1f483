// Right to left, loaded with the first right-to-left language: Emotion's style cache that flips every
// left/right of MUI's CSS, and the theme's direction.
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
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
