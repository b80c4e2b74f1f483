// The bottom sheet in which the buyer picks how many units go into the cart; the server sets any limit.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import Button from '@mui/material/Button';
import Remove from '@mui/icons-material/Remove';
import Add from '@mui/icons-material/Add';
import { brand } from '../../config/theme_config';

/**
 * The sheet only reports the chosen number through `onAdd`; it sends nothing and does not close
 * itself, so both are up to whoever opens it.
 */
export function QuantitySheet({ onAdd }: { onAdd: (quantity: number) => void }) {
  // The result is dropped on purpose: the call makes the sheet draw again when the language
  // changes, which the plain `t()` calls below cannot do.
  useI18n();
  // A whole number that never falls below 1. Both buttons pass an updater, so quick presses each
  // count from the latest value: two on plus give 3, then three on minus give 2, 1 and 1 again.
  const [quantity, setQuantity] = useState(1);
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center' }}>
        {t('quantity_sheet.select_quantity')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 3 }}>
        <IconButton aria-label={t('quantity_sheet.decrease_quantity')} onClick={() => setQuantity((q) => (q > 1 ? q - 1 : q))} sx={{ width: 48, height: 48, border: `1px solid ${brand.border}` }}>
          <Remove />
        </IconButton>
        <Typography aria-label={t('quantity_sheet.quantity')} sx={{ fontSize: 32, fontWeight: 800, minWidth: 48, textAlign: 'center' }}>
          {quantity}
        </Typography>
        <IconButton aria-label={t('quantity_sheet.increase_quantity')} onClick={() => setQuantity((q) => q + 1)} sx={{ width: 48, height: 48, border: `1px solid ${brand.border}` }}>
          <Add />
        </IconButton>
      </Box>
      <Button variant="contained" fullWidth onClick={() => onAdd(quantity)}>
        {t('quantity_sheet.add_to_cart')}
      </Button>
    </Box>
  );
}
