// The small doorway to push notifications for the role homes: the offer and its dialog load only when used.
import { useEffect } from 'react';
import { useNavigator, type NavigatorApi } from '../platform/navigator';
import type { Audience } from './notification_offer';

const offer = () => import('./notification_offer');

/** Keeps this device's subscription at each start; with `ask`, offers notifications (once per device). */
export function useNotifications(audience: Audience, ask: boolean): void {
  const nav = useNavigator();
  useEffect(() => {
    void offer()
      .then((m) => (ask ? m.offerNotifications(nav, audience) : m.keepNotificationsOnThisDevice()))
      .catch(() => undefined);
  }, [nav, audience, ask]);
}

/** Offers notifications now (once per device), as after a seller's first product. */
export function offerNotificationsNow(nav: NavigatorApi, audience: Audience): void {
  void offer()
    .then((m) => m.offerNotifications(nav, audience))
    .catch(() => undefined);
}
