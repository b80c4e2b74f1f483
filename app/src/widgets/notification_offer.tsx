// The question "Turn on notifications?", asked once per device at the moment notifications start to
// matter (a first order, a first product, an approval), never at first start; and, once allowed, this
// device's subscription kept up to date at every start.
import { useState } from 'react';
import DialogTitle from '@mui/material/DialogTitle';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogActions from '@mui/material/DialogActions';
import Button from '@mui/material/Button';
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { openKeyValueStore } from '../platform/key_value_store';
import { showAppDialog, type NavigatorApi } from '../platform/navigator';
import { pushPermission, pushReady } from '../platform/web_push';
import { PushService, type PushOutcome } from '../services/push_service';
import { brand } from '../config/theme_config';

export type Audience = 'buyer' | 'seller' | 'agent';

/** Kept on the device once the question was asked: after that it is offered from the menu only. */
export const OFFER_SHOWN_KEY = 'push_offer_shown';

const reasons = {
  buyer: () => t('notification_offer.buyer'),
  seller: () => t('notification_offer.seller'),
  agent: () => t('notification_offer.agent'),
};

export function outcomeText(outcome: PushOutcome): string {
  switch (outcome) {
    case 'on':
      return t('notification_offer.turned_on');
    case 'denied':
      return t('notification_offer.denied');
    case 'unsupported':
      return t('notification_offer.unsupported');
    case 'failed':
      return t('notification_offer.failed');
  }
}

function OfferDialog({ audience, close }: { audience: Audience; close: () => void }) {
  useI18n();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<PushOutcome | null>(null);
  async function allow() {
    setBusy(true);
    const result = await new PushService().turnOn();
    if (result === 'on') close();
    else {
      setOutcome(result);
      setBusy(false);
    }
  }
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{t('notification_offer.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{outcome === null ? reasons[audience]() : outcomeText(outcome)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: brand.slateDark, padding: '8px 14px' }}>
          {t('notification_offer.not_now')}
        </Button>
        {outcome === null && (
          <Button onClick={() => void allow()} disabled={busy} variant="contained" sx={{ padding: '8px 14px' }}>
            {t('notification_offer.allow')}
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/** Asks once per device while the browser has not been answered; keeps the subscription once it has. */
export async function offerNotifications(nav: NavigatorApi, audience: Audience): Promise<void> {
  const permission = pushPermission();
  if (permission === 'granted') {
    await new PushService().keepThisDevice();
    return;
  }
  // without a service worker (a browser that blocks it) nothing could be shown: the question would be idle
  if (permission !== 'default' || !(await pushReady())) return;
  const store = await openKeyValueStore();
  if (store.read(OFFER_SHOWN_KEY) !== null) return;
  await store.write(OFFER_SHOWN_KEY, new Date().toISOString()).catch(() => undefined);
  await showAppDialog<void>(nav, (close) => <OfferDialog audience={audience} close={() => close()} />);
}

/** At every start of a signed-in home: tells the server this device's subscription, when allowed. */
export async function keepNotificationsOnThisDevice(): Promise<void> {
  if (pushPermission() === 'granted') await new PushService().keepThisDevice();
}
