// The checkout's smaller pieces: headings, the order summary, the place-order button, a warning box and
// the choice of how to pay.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import type { ReactNode } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Divider from '@mui/material/Divider';
import { useBackGuard } from '../../platform/navigator';
import { bottomControlsProps } from '../../platform/messenger';
import { useWatch } from '../../platform/provider_scope';
import { CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import { formatDzd } from '../../models/money';
import { brand } from '../../config/theme_config';
import { ProgressButton } from '../../widgets/progress_button';

/**
 * The h2 is set explicitly, so the text counts as a heading for assistive technology whatever its
 * styling.
 */
export function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>
      {children}
    </Typography>
  );
}

/** `fee` null: not known yet (no wilaya, or a company that does not deliver there). */
export function OrderSummary({ fee }: { fee: number | null }) {
  useI18n();
  const cart = useWatch(CartProvider);
  // Draws one label and its amount. The amount is named after the label without its colon, so
  // "Total:" would give an amount called "Total". Only the first colon is removed. The strong form
  // is for the total.
  const row = (label: string, value: string, strong = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography
        aria-label={label.replace(':', '')}
        sx={strong ? { fontSize: 20, fontWeight: 900, color: brand.primary } : { fontWeight: 600 }}
      >
        {value}
      </Typography>
    </Box>
  );
  // An unknown fee shows a dash and adds nothing: with a cart of 250.5 the total reads 250.50, and
  // a fee of 400 makes it 650.50. A fee of 0 is a known fee and is shown as an amount.
  return (
    <Box sx={{ border: `1px solid ${brand.border}`, borderRadius: '14px', p: 2, display: 'flex', flexDirection: 'column', gap: 1, backgroundColor: '#FFFFFF' }}>
      <Typography sx={{ fontWeight: 700 }}>{t('checkout.order_summary')}</Typography>
      {row(t('checkout.subtotal'), formatDzd(cart.total))}
      {row(t('checkout.delivery_fee'), fee === null ? '—' : formatDzd(fee))}
      <Divider />
      {row(t('checkout.total'), formatDzd(cart.total + (fee ?? 0)), true)}
    </Box>
  );
}

/**
 * Placing the order is left to the caller's onClick. This part watches the order provider itself,
 * so the button turns busy and going back is guarded from the same flag.
 */
export function PlaceOrderButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  useI18n();
  const orders = useWatch(OrderProvider);
  // Leaving while the order is placed would hide its outcome: the buyer might order again.
  useBackGuard(orders.isLoading);
  // Busy and disabled are passed separately: the first follows the running order, the second is
  // the caller's judgement of the form.
  return (
    <ProgressButton busy={orders.isLoading} disabled={disabled} onClick={onClick} {...bottomControlsProps}>
      {t('checkout.place_order')}
    </ProgressButton>
  );
}

/**
 * The content lands inside a Typography, which is a paragraph by default, so pass text or inline
 * elements and not blocks. The fill is a fixed colour of its own; changing brand.amber alters the
 * border alone.
 */
export function AmberBox({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', p: 2, borderRadius: '12px', border: `1px solid ${brand.amber}`, backgroundColor: 'rgba(217, 119, 6, 0.12)' }}>
      <Typography sx={{ fontWeight: 600 }}>{children}</Typography>
    </Box>
  );
}

/** A way to pay: its name, and what it asks of the buyer. */
function PaymentLabel({ title, help }: { title: string; help: string }) {
  // Used as the label of a radio, so a tap on the title or on the help text selects that way to
  // pay.
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: brand.slate }}>{help}</Typography>
    </Box>
  );
}

/** The ways to pay on offer, when the server has said; nothing is drawn before. */
export function PaymentChoice({ methods, value, onChange }: { methods: string[]; value: string; onChange: (method: string) => void }) {
  // Must stay above the early return: the list goes from empty to filled between renders, and
  // React needs the same hooks to run each time.
  useI18n();
  if (methods.length === 0) return null;
  // The choice is held by the caller: value marks the chosen radio, and a pick is reported as its
  // plain string, "cod" or "ccp". A value that matches no radio drawn leaves none selected. Cash
  // comes first whatever the order of methods, and a method other than these two gets no radio
  // until one is added here.
  return (
    <>
      <Heading>{t('checkout.how_will_you_pay')}</Heading>
      <RadioGroup aria-label={t('checkout.how_will_you_pay')} value={value} onChange={(e) => onChange(e.target.value)}>
        {methods.includes('cod') && (
          <FormControlLabel value="cod" control={<Radio />} label={<PaymentLabel title={t('checkout.cash_on_delivery')} help={t('checkout.cash_on_delivery_help')} />} />
        )}
        {methods.includes('ccp') && (
          <FormControlLabel value="ccp" control={<Radio />} label={<PaymentLabel title={t('checkout.postal_transfer')} help={t('checkout.postal_transfer_help')} />} />
        )}
      </RadioGroup>
    </>
  );
}
