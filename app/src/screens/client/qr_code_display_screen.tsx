// The buyer's green delivery code, shown to the delivery agent at the door. Loaded on demand with the
// QR encoder, so neither weighs on the screens before it.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { useNavigator, useIsShown } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { QrCodeView } from '../../platform/qr_code_view';
import { copyText } from '../../platform/clipboard';
import type { Order } from '../../models/order_model';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { formatDzd } from '../../models/money';

/**
 * A function rather than a constant, so the texts are looked up at each draw; a module-level array
 * would keep whatever `t` returned when the module loaded.
 */
const deliverySteps = () => [
  t('qr_code_display.1_seller_prepares_your_package'),
  t('qr_code_display.2_delivery_company_picks_up_the'),
  t('qr_code_display.3_delivery_arrives_at_your_address'),
  t('qr_code_display.4_you_show_this_green_qr'),
  t('qr_code_display.5_delivery_scans_it_and_confirms'),
];

const MONOSPACE = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

/**
 * `cashToPay` picks the instruction: null shows the plain "show this" line, while a number asks
 * for that amount first. The test is for null exactly, so an amount of 0 would still use the
 * payment wording.
 */
function QrCard({ code, cashToPay }: { code: string; cashToPay: number | null }) {
  useI18n();
  const messenger = useMessenger();
  const isShown = useIsShown();

  // The outcome arrives as a value, and either way the buyer gets a message. The refusal text asks
  // for copying by hand, which is why the code below is kept selectable.
  async function copyCode() {
    const copied = await copyText(code);
    // The copy is awaited, and the screen may have been closed meanwhile; the message is then
    // skipped.
    if (!isShown()) return;
    messenger.show(copied ? t('qr_code_display.copied_to_clipboard') : t('qr_code_display.could_not_copy_the_code_select'));
  }

  // The picture, the text line and the copy button all take the same `code`. The text may break at
  // any character, since a long code has no spaces to wrap at, and its minimum height keeps the
  // line's place when there is no text.
  return (
    <Box sx={{ backgroundColor: '#FFFFFF', borderRadius: '18px', p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {t('qr_code_display.your_qr_code_green')}
      </Typography>
      {cashToPay === null ? (
        <Typography sx={{ color: brand.slate, textAlign: 'center' }}>{t('qr_code_display.show_this_to_delivery_person_when')}</Typography>
      ) : (
        <Typography data-testid="cash-to-pay" sx={{ color: brand.slateDark, fontWeight: 700, textAlign: 'center' }}>
          {t('qr_code_display.pay_cash_then_show', { amount: formatDzd(cashToPay) })}
        </Typography>
      )}
      <Box data-testid="qr-box" sx={{ backgroundColor: '#FFFFFF', border: `3px solid ${brand.green}`, borderRadius: '12px', p: 2 }}>
        <QrCodeView text={code} size={220} color={brand.green} title={t('qr_code_display.delivery_qr_code')} />
      </Box>
      <Typography
        data-testid="qr-code-text"
        sx={{ fontFamily: MONOSPACE, fontSize: 13, color: brand.slateDark, textAlign: 'center', userSelect: 'text', wordBreak: 'break-all', minHeight: '1.5em' }}
      >
        {code}
      </Typography>
      <Button variant="contained" startIcon={<ContentCopy />} onClick={() => void copyCode()}>
        {t('qr_code_display.copy_code')}
      </Button>
    </Box>
  );
}

/**
 * Cash is asked for only when the order is cash on delivery and not yet delivered. Such an order
 * with a total of 2500 passes 2500 to the card; once it is delivered, or if it is paid another
 * way, the card gets null.
 */
export default function QRCodeDisplayScreen({ order }: { order: Order }) {
  useI18n();
  const nav = useNavigator();
  // The order it was opened with: a later reload of the order elsewhere does not change the code shown.
  const code = order.qrCodeDeliveryToClient ?? '';

  // The app bar stays fixed while the card and the steps scroll beneath it. Each step's text is
  // also its React key, so the five texts must differ from one another.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('qr_code_display.your_qr_code')} onBack={() => nav.pop()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <QrCard code={code} cashToPay={order.isCashOnDelivery && !order.isDelivered ? order.totalAmount : null} />
        <Box sx={{ border: `1px solid ${brand.border}`, borderRadius: '12px', p: 2, backgroundColor: '#FFFFFF' }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {t('qr_code_display.how_delivery_works')}
          </Typography>
          {deliverySteps().map((step) => (
            <Typography key={step} sx={{ color: brand.label, fontSize: 14, lineHeight: 1.6 }}>
              {step}
            </Typography>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
