// The code a seller shows the delivery agent at pickup: drawn in blue, readable as text, and copyable.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { QrCodeView } from '../../platform/qr_code_view';
import { copyText } from '../../platform/clipboard';
import { brand } from '../../config/theme_config';
import { SELLER_GREEN } from './seller_requests';

/**
 * Shared by the frame and the drawn code, so both change together; the white ground behind them is
 * written out separately in each place.
 */
const SELLER_BLUE = '#0074B7';

/** The pickup code by default; the return code names itself with its own words. */
export function SellerQrPanel({
  code,
  snack,
  words,
}: {
  /**
   * This one string is drawn, printed below and copied, so what is scanned, read and pasted agree.
   * The prop takes no null, whereas SellerOrder's codes may be null, so a caller rules that out
   * first.
   */
  code: string;
  snack: (text: string, background?: string) => void;
  /**
   * Given words replace all three defaults at once. A codeLabel passed here is used as it stands,
   * so it must contain the code itself if the label is to mention it.
   */
  words?: { title: string; line: string; codeLabel: string };
}) {
  useI18n();
  const title = words?.title ?? t('seller_qr_panel.seller_qr_code_blue');
  const line = words?.line ?? t('seller_qr_panel.used_when_seller_hands_package_to');
  const codeLabel = words?.codeLabel ?? t('seller_qr_panel.pickup_code', { code });
  async function copyCode() {
    // The failure notice depends on copyText resolving to a falsy value. It passes no background,
    // which leaves the colour to snack.
    if (await copyText(code)) snack(t('seller_qr_panel.copied_to_clipboard'), SELLER_GREEN);
    else snack(t('seller_qr_panel.could_not_copy_the_code'));
  }

  return (
    <Box
      role="group"
      aria-label={title}
      sx={{ mt: 1.5, p: 2, borderRadius: '14px', backgroundColor: brand.page, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}
    >
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: brand.slate }}>{line}</Typography>
      <Box data-testid="seller-qr" sx={{ border: `3px solid ${SELLER_BLUE}`, backgroundColor: '#FFFFFF', lineHeight: 0 }}>
        <QrCodeView text={code} size={170} margin={10} color={SELLER_BLUE} background="#FFFFFF" title={codeLabel} />
      </Box>
      <Typography sx={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace', fontSize: 12, color: brand.slate, userSelect: 'text', overflowWrap: 'anywhere' }}>
        {code}
      </Typography>
      <Button variant="outlined" startIcon={<ContentCopy />} onClick={() => void copyCode()} sx={{ padding: '8px 16px' }}>
        {t('seller_qr_panel.copy_code')}
      </Button>
    </Box>
  );
}
