// Shown once the orders are placed: what happens next, and the way back to a fresh buyer home.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Fragment } from 'react';
import { useNavigator, useBackGuard } from '../../platform/navigator';
import { brand } from '../../config/theme_config';
import { useNotifications } from '../../widgets/use_notifications';

/**
 * A function and not a constant, so `t` is called on each render instead of once when the module
 * loads. Each emoji is a digit followed by a variation selector and the combining keycap, which
 * draws the digit as a key. The titles double as React keys in the list below, so they must differ
 * from one another.
 */
const steps = () => [
  { emoji: '1\uFE0F\u20E3', title: t('order_confirmation.seller_review'), line: t('order_confirmation.seller_will_review_your_order') },
  { emoji: '2\uFE0F\u20E3', title: t('order_confirmation.24_hour_payment'), line: 'You have 24 hours to pay' },
  { emoji: '3\uFE0F\u20E3', title: t('order_confirmation.qr_codes'), line: t('order_confirmation.get_qr_codes_after_payment') },
];

/**
 * Needs no props: the screen does not know which orders were placed and its text is the same for
 * any of them. Both buttons leave through `nav.resetTo('/home')` and not through a push, the same
 * call the home screen uses to reach the login screen after a logout.
 */
export function OrderConfirmationScreen() {
  useI18n();
  const nav = useNavigator();
  useBackGuard();
  // the first order is when being told starts to matter
  useNotifications('buyer', true);
  // The outer box fills the height and scrolls by itself when the content is taller than the
  // window. In the list of steps a divider is drawn before each row except the first, so three
  // steps get two dividers; the keyed Fragment lets a divider and its row share one key without
  // adding an element around them.
  return (
    <Box component="main" sx={{ height: '100%', overflowY: 'auto', backgroundColor: brand.page, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, gap: 2, textAlign: 'center' }}>
      <Box
        sx={{
          width: 112,
          height: 112,
          borderRadius: '50%',
          background: 'linear-gradient(135deg, rgba(22, 163, 74, 0.2), rgba(22, 163, 74, 0.05))',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CheckCircle sx={{ fontSize: 64, color: brand.green }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
        {t('order_confirmation.order_placed_successfully')}
      </Typography>
      <Typography sx={{ color: brand.slateDark }}>
        {t('order_confirmation.your_order_has_been_placed_successfully')}
      </Typography>
      <Box sx={{ width: '100%', border: `1px solid ${brand.border}`, borderRadius: '14px', backgroundColor: '#FFFFFF', textAlign: 'left' }}>
        {steps().map((step, i) => (
          <Fragment key={step.title}>
            {i > 0 && <Divider />}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
              <Box sx={{ width: 40, height: 40, borderRadius: '10px', backgroundColor: '#F3F8FF', display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 20 }}>
                {step.emoji}
              </Box>
              <Box>
                <Typography sx={{ fontWeight: 600 }}>{step.title}</Typography>
                <Typography sx={{ fontSize: 13, color: brand.slate }}>{step.line}</Typography>
              </Box>
            </Box>
          </Fragment>
        ))}
      </Box>
      <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Button variant="contained" fullWidth onClick={() => nav.resetTo('/home')}>
          {t('order_confirmation.track_order')}
        </Button>
        <Button variant="outlined" fullWidth onClick={() => nav.resetTo('/home')}>
          {t('order_confirmation.continue_shopping')}
        </Button>
      </Box>
    </Box>
  );
}
