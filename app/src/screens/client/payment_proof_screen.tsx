// Where to pay and how much, and the upload of a picture of the transfer, for an order awaiting payment.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { useNavigator, useIsShown } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { useRead, useWatch } from '../../platform/provider_scope';
import { pickImage, type ImageSource } from '../../platform/image_picker';
import { loadPayeeDetails, payeeDetails, type PayeeDetails } from '../../config/app_config';
import { brand } from '../../config/theme_config';
import type { Order } from '../../models/order_model';
import { formatDzd } from '../../models/money';
import { OrderProvider } from '../../providers/order_provider';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { ProgressButton } from '../../widgets/progress_button';

/**
 * Given to the picker as the limit for both width and height.
 */
const MAX_SIDE = 1200;
const MONOSPACE = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';
/**
 * A function, so the texts are looked up again at each render and not fixed when the module loads.
 * The lines are joined with line breaks, which show only because the text below is styled with
 * 'pre-line'.
 */
const instructions = () => [
  t('payment_proof.1_take_a_screenshot_or_photo'),
  t('payment_proof.2_make_sure_the_screenshot_shows'),
  t('payment_proof.3_upload_the_image_using_the'),
  t('payment_proof.4_admin_will_verify_your_payment'),
  t('payment_proof.5_once_verified_you_ll_receive'),
].join('\n');

/**
 * The payee exists only in the 'known' case, so the account and key cannot be read without
 * checking kind first.
 */
type PayeeState = { kind: 'loading' } | { kind: 'known'; payee: PayeeDetails } | { kind: 'unavailable' };

function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', flexWrap: 'wrap' }}>
      <Typography sx={{ color: brand.label }}>{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * Keeps the payee's loading state to itself, so a slow or failed read leaves the rest of the
 * screen usable. The amount comes from the order and is shown in all three states.
 */
function PaymentInformation({ amount }: { amount: number }) {
  useI18n();
  const isShown = useIsShown();
  // Runs only on the first render. If the settings are already in memory the details appear at
  // once, with no spinner and no request.
  const [payee, setPayee] = useState<PayeeState>(() => {
    const known = payeeDetails();
    return known ? { kind: 'known', payee: known } : { kind: 'loading' };
  });

  // Used by the first read and by Retry. Going back to 'loading' first takes the retry button off
  // the screen, so it cannot be pressed again while a read is running. An empty result becomes
  // 'unavailable'.
  async function readPayee() {
    setPayee({ kind: 'loading' });
    const known = await loadPayeeDetails();
    // The buyer may have left during the wait; the result is then dropped.
    if (!isShown()) return;
    setPayee(known ? { kind: 'known', payee: known } : { kind: 'unavailable' });
  }

  useEffect(() => {
    // The settings may still be on their way from the start, or could not be read then.
    if (payee.kind === 'loading') void readPayee();
    // Once, when the screen is first shown; later reads come from the retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mono = { fontFamily: MONOSPACE, fontWeight: 700 };
  let account: ReactNode;
  if (payee.kind === 'known') {
    account = (
      <>
        <InfoRow label={t('payment_proof.ccp_account')}>
          <Typography sx={mono}>{payee.payee.ccpAccount}</Typography>
        </InfoRow>
        <InfoRow label={t('payment_proof.ccp_key')}>
          <Typography sx={mono}>{payee.payee.ccpKey}</Typography>
        </InfoRow>
      </>
    );
  } else if (payee.kind === 'loading') {
    account = <CircularProgress size={24} aria-label={t('payment_proof.loading_payment_details')} sx={{ alignSelf: 'center' }} />;
  } else {
    account = (
      <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
        <Typography sx={{ color: brand.red, fontWeight: 600 }}>
          {t('payment_proof.the_payment_details_are_unavailable_right')}
        </Typography>
        <Button variant="outlined" onClick={() => void readPayee()}>
          {t('payment_proof.retry')}
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ border: `1px solid ${brand.border}`, borderRadius: '12px', p: 2, display: 'flex', flexDirection: 'column', gap: 1, backgroundColor: '#FFFFFF' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
        {t('payment_proof.payment_information')}
      </Typography>
      {account}
      <InfoRow label={t('payment_proof.amount')}>
        <Typography sx={{ fontWeight: 700, color: brand.primary }}>{formatDzd(amount)}</Typography>
      </InfoRow>
    </Box>
  );
}

/**
 * Shows a picked file through an object URL, which the browser keeps alive until it is revoked.
 * The URL is therefore made in an effect, where each one is paired with its cleanup, and not
 * during render.
 */
function ChosenImage({ file }: { file: File | null }) {
  useI18n();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // With no file there is no URL to make and so no cleanup to return.
    if (!file) return;
    // Made and revoked here, so a replaced or abandoned picture frees its memory.
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Runs when another file takes the place of this one and when the screen closes. The URL is
    // held in a local constant, so the cleanup revokes the one it made and not whatever the state
    // holds by then.
    return () => URL.revokeObjectURL(made);
  }, [file]);

  return (
    <Box sx={{ width: '100%', height: 300, borderRadius: '12px', border: '1px solid #CBD5E1', overflow: 'hidden', backgroundColor: '#F8FAFC' }}>
      {url ? (
        <img src={url} alt={t('payment_proof.selected_payment_proof')} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: 12 }} />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <ImageOutlined sx={{ fontSize: 48, color: brand.hint }} aria-hidden />
          <Typography sx={{ color: brand.slate }}>{t('payment_proof.no_image_selected')}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * A component of its own so that watching the holder re-renders this button and not the entire
 * screen. It shows busy while the holder's isLoading is set, which another load through the same
 * holder can also cause.
 */
function UploadButton({ onClick }: { onClick: () => void }) {
  useI18n();
  const orders = useWatch(OrderProvider);
  return (
    <ProgressButton busy={orders.isLoading} onClick={onClick}>
      {t('payment_proof.upload_payment_proof')}
    </ProgressButton>
  );
}

/**
 * Uses useRead because it only calls the holder and reads its error afterwards; UploadButton does
 * the watching. The chosen file lives here, since the preview and the upload both need it.
 */
export function PaymentProofScreen({ order }: { order: Order }) {
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const orders = useRead(OrderProvider);
  const [file, setFile] = useState<File | null>(null);

  // Serves both buttons, with the source as the only difference. The isShown check after the wait
  // avoids setting a picture on a screen that has been left.
  async function choose(source: ImageSource) {
    const picked = await pickImage(source, { maxWidth: MAX_SIDE, maxHeight: MAX_SIDE });
    // A cancelled pick keeps the picture chosen before.
    if (picked && isShown()) setFile(picked);
  }

  async function uploadPaymentProof() {
    // Checked before the holder is called, so a press without a picture sends no request and only
    // shows the hint.
    if (!file) {
      messenger.show(t('payment_proof.please_select_an_image'));
      return;
    }
    // The answer is just true or false; the reason for a failure is left in the holder's
    // errorText.
    const ok = await orders.uploadPaymentProof(order.id, file);
    // After the buyer has gone back there must be no pop, since it would act on a page other than
    // this one. The upload itself is not cancelled.
    if (!isShown()) return;
    if (ok) {
      messenger.show(t('payment_proof.payment_proof_uploaded_successfully'));
      // Closes with true to report a sent proof, whereas the back button closes with no result.
      nav.pop(true);
    } else {
      // The holder's text comes first, for instance the server's own message, and the general one
      // stands in when it is null. The file is not cleared, so the buyer can press upload again
      // without picking it anew.
      messenger.show(orders.errorText ?? t('payment_proof.upload_failed'));
    }
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('payment_proof.upload_payment_proof')} onBack={() => nav.pop()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PaymentInformation amount={order.totalAmount} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {t('payment_proof.upload_screenshot')}
        </Typography>
        <ChosenImage file={file} />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <Button variant="outlined" startIcon={<PhotoLibrary />} onClick={() => void choose('gallery')}>
            {t('payment_proof.gallery')}
          </Button>
          <Button variant="outlined" startIcon={<PhotoCamera />} onClick={() => void choose('camera')}>
            {t('payment_proof.camera')}
          </Button>
        </Box>
        <Box sx={{ backgroundColor: '#F3F8FF', borderRadius: '12px', p: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {t('payment_proof.instructions')}
          </Typography>
          <Typography sx={{ color: brand.label, fontSize: 13, lineHeight: 1.6, whiteSpace: 'pre-line' }}>{instructions()}</Typography>
        </Box>
        <UploadButton onClick={() => void uploadPaymentProof()} />
      </Box>
    </Box>
  );
}
