// The grey "no picture" icon shown in place of a picture that is missing or failed to load.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import Box from '@mui/material/Box';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';

export function ImageMissingIcon({ size = 32 }: { size?: number }) {
  useI18n();
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ImageNotSupported sx={{ color: '#CBD5E1', fontSize: size }} aria-label={t('image_missing_icon.no_picture')} />
    </Box>
  );
}
