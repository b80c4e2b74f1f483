// The app's single light theme; screens rely on it for default colours and shapes.
import { createTheme, type Theme } from '@mui/material/styles';

/**
 * The one source for these colours: the theme below builds its palette and component styles from
 * them, and widgets also read them directly in sx, so changing a value moves both. For example,
 * red is the palette's error colour and also the refuse button's text and border. as const makes
 * the entries read-only and keeps their literal types.
 */
export const brand = {
  primary: '#0074B7',
  secondary: '#22D3EE',
  ink: '#0F172A',
  page: '#F8FAFC',
  border: '#E2E8F0',
  label: '#334155',
  hint: '#94A3B8',
  slate: '#64748B',
  slateDark: '#475569',
  red: '#DC2626',
  green: '#16A34A',
  amber: '#D97706',
  lightBlue: '#38B6FF',
  imageBack: '#F1F5F9',
  imageIcon: '#CBD5E1',
} as const;

/**
 * defaultProps fill in props a screen leaves out, while styleOverrides restyle the component
 * wherever it is used. Bare numbers in styleOverrides are pixels, so a card's borderRadius of 18
 * is 18px; in sx the same number would be multiplied by the theme's base radius. Cards have
 * elevation 0 and so no shadow, which is why a card that needs an edge brings its own border.
 */
function buildLightTheme(): Theme {
  // Order matters among the outlined input's border rules: the hover and focus selectors have
  // equal specificity, so the later one wins. Were hover placed after focus, a focused field would
  // lose its primary border whenever the pointer was over it. Hover repeats the resting colour
  // because the toolkit would otherwise darken the frame. The placeholder's opacity of 1 shows the
  // hint colour undimmed, and the focused label keeps its own colour instead of turning primary.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: brand.primary, contrastText: '#FFFFFF' },
      secondary: { main: brand.secondary },
      error: { main: brand.red },
      success: { main: brand.green },
      warning: { main: brand.amber },
      background: { default: brand.page, paper: '#FFFFFF' },
      text: { primary: brand.ink, secondary: brand.slate },
    },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: brand.page } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF', color: brand.ink, backgroundImage: 'none' },
        },
      },
      MuiToolbar: {
        styleOverrides: { root: { justifyContent: 'center' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', borderRadius: 18, margin: 0 } },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: brand.border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: brand.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: brand.primary, borderWidth: 1.7 },
            // A text area is padded once, where a one-line input's text sits: the toolkit padded its frame
            // as well, 14 px too far right. The frame holds the vertical padding, so scrolled lines are cut
            // inside it, not under the border and the label.
            '&.MuiInputBase-multiline': { padding: '14px 0' },
            '&.MuiInputBase-multiline.MuiInputBase-adornedStart': { paddingLeft: 14 },
            '&.MuiInputBase-multiline .MuiInputBase-input': { padding: '0 16px' },
          },
          input: { padding: '14px 16px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: brand.label, fontWeight: 600, '&.Mui-focused': { color: brand.label } },
        },
      },
      MuiInputBase: {
        styleOverrides: {
          input: { '&::placeholder': { color: brand.hint, opacity: 1 } },
        },
      },
      MuiIconButton: {
        // Room for a finger, whatever the icon's size.
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 14, padding: '14px 18px', fontSize: 15, fontWeight: 700 },
          contained: { backgroundColor: brand.primary, color: '#FFFFFF' },
          outlined: {
            color: brand.primary,
            borderColor: brand.primary,
            borderWidth: 1.2,
            padding: '14px 18px',
          },
        },
      },
      MuiSnackbar: {
        // Its distance from the bottom is the messenger's: above the shown screen's bottom controls.
        defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: brand.ink, color: '#FFFFFF', fontWeight: 600, borderRadius: 12 },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { backgroundColor: '#FFFFFF', boxShadow: '0 -2px 8px rgba(15, 23, 42, 0.12)' },
        },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: brand.slate,
            flex: 1,
            minWidth: 0,
            maxWidth: 'none',
            '&.Mui-selected': { color: brand.primary },
          },
          label: { fontSize: 12, '&.Mui-selected': { fontSize: 12 } },
        },
      },
    },
  });
}

/**
 * Built once when the module loads. Handing out one object keeps its identity stable, so a theme
 * provider that renders again does not see a changed theme and restyle everything below it.
 */
const lightTheme = buildLightTheme();

/**
 * Holds no instance members: read the theme as ThemeConfig.lightTheme, without new and without
 * calling it.
 */
export class ThemeConfig {
  // The same theme object on every call: it holds no state.
  static get lightTheme(): Theme {
    return lightTheme;
  }
}

/**
 * For an sx prop, where fontSize 18 means 18px. It sits outside any component, so each render
 * passes the same object.
 */
export const appBarTitleSx = { color: brand.ink, fontSize: 18, fontWeight: 800, letterSpacing: '0.2px' } as const;
