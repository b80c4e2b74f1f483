// A payment proof is private: it is fetched with the session and shown from memory through a blob
// address, which is let go when the card leaves the screen.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { DialogFrame } from '../../platform/overlays';
import { failureText } from '../../platform/http_client';
import { brand } from '../../config/theme_config';
import type { AdminService } from '../admin_service';

/**
 * Fetches one proof picture and moves between three states: loading, shown with a blob address, or
 * failed with a message. Since the address exists only in the shown state, the small picture and
 * the enlarged one cannot be drawn without it. One effect owns both the fetch and the address, and
 * its cleanup releases what that run created.
 */
type Shown = { state: 'loading' } | { state: 'shown'; url: string } | { state: 'failed'; message: string };

export function ProofImage(props: { service: AdminService; orderId: number; orderNumber: string }) {
  useI18n();
  const { service, orderId, orderNumber } = props;
  const [shown, setShown] = useState<Shown>({ state: 'loading' });
  // Its value is not displayed; raising it makes the effect run again, which is how Retry fetches
  // anew.
  const [attempt, setAttempt] = useState(0);
  const [enlarged, setEnlarged] = useState(false);

  useEffect(() => {
    // Local to one run of the effect, so each cleanup releases its own address and not that of a
    // later run.
    let url: string | null = null;
    let live = true;
    // On a rerun the cleanup has already revoked the former address, so the state must leave shown
    // before the new picture arrives.
    setShown({ state: 'loading' });
    service.proofImage(orderId).then(
      (blob) => {
        // Has to come before createObjectURL: the cleanup has already run by then, and an address
        // made now would not be revoked by it.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShown({ state: 'shown', url });
      },
      (error: unknown) => {
        if (live) setShown({ state: 'failed', message: failureText(error) });
      },
    );
    // Clearing live makes a late answer, success or failure, leave the state alone, so a slow
    // reply for a former order cannot replace the current picture.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [service, orderId, attempt]);

  const alt = `Payment proof of order ${orderNumber}`;
  return (
    <Box
      sx={{
        position: 'relative',
        height: { xs: 260, md: 320 },
        borderRadius: '12px',
        overflow: 'hidden',
        backgroundColor: brand.imageBack,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shown.state === 'loading' && <CircularProgress aria-label={t('admin.proof_image.loading_the_proof')} />}
      {shown.state === 'failed' && (
        <Box role="alert" sx={{ textAlign: 'center', p: 2 }}>
          <Typography sx={{ color: brand.red, fontWeight: 600, mb: 1 }}>{shown.message}</Typography>
          <Button variant="outlined" sx={{ p: '6px 14px' }} onClick={() => setAttempt((n) => n + 1)}>
            {t('admin.proof_image.retry')}
          </Button>
        </Box>
      )}
      {shown.state === 'shown' && (
        <ButtonBase title={t('admin.proof_image.enlarge')} onClick={() => setEnlarged(true)} sx={{ width: '100%', height: '100%' }}>
          <img src={shown.url} alt={alt} style={{ width: '100%', height: '100%', objectFit: 'contain' }} />
        </ButtonBase>
      )}
      {enlarged && shown.state === 'shown' && (
        <DialogFrame onClose={() => setEnlarged(false)}>
          <DialogContent sx={{ p: 1 }}>
            <img src={shown.url} alt={alt} style={{ display: 'block', maxWidth: '100%', maxHeight: '80vh', margin: '0 auto' }} />
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setEnlarged(false)} sx={{ p: '6px 14px' }}>
              {t('admin.proof_image.close')}
            </Button>
          </DialogActions>
        </DialogFrame>
      )}
    </Box>
  );
}
