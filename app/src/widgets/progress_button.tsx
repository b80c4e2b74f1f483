// A full-width filled button that turns into a small white spinner while its work runs.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import Button, { type ButtonProps } from '@mui/material/Button';
import { brand } from '../config/theme_config';
import CircularProgress from '@mui/material/CircularProgress';

export function ProgressButton({ busy, disabled, children, ...rest }: ButtonProps & { busy: boolean }) {
  useI18n();
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy || disabled}
      aria-busy={busy}
      {...rest}
      // While busy the button keeps its colour, so the white spinner shows.
      sx={[busy && { '&.Mui-disabled': { backgroundColor: brand.primary } }, ...(Array.isArray(rest.sx) ? rest.sx : [rest.sx])]}
    >
      {/* 20 px across with a 2 px ring: the toolkit's thickness is in units of a 44-unit box */}
      {busy ? <CircularProgress size={20} thickness={4.4} sx={{ color: '#FFFFFF' }} aria-label={t('progress_button.working')} /> : children}
    </Button>
  );
}
