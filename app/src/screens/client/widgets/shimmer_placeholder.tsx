// Shown in a product's picture box while the picture loads.
import { t } from '../../../i18n/i18n';
import { useI18n } from '../../../i18n/i18n_react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/**
 * Fills its parent in both directions, so the parent needs a height of its own. Flex centring
 * keeps the spinner in the middle, and its label names it to screen readers.
 */
export function ShimmerPlaceholder() {
  useI18n();
  return (
    <Box sx={{ width: '100%', height: '100%', backgroundColor: '#E2E8F0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress size={18} thickness={4} sx={{ color: '#CBD5E1' }} aria-label={t('shimmer_placeholder.loading_picture')} />
    </Box>
  );
}
