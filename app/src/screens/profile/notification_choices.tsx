// The profile's notification choices: whether this device shows push messages, and which kinds of
// message this person wants.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useMessenger } from '../../platform/messenger';
import { pushPermission } from '../../platform/web_push';
import { PushService, type PushChoice, type PushKind, type PushOutcome } from '../../services/push_service';
import { outcomeText } from '../../widgets/notification_offer';
import { brand } from '../../config/theme_config';

/**
 * Typed by `PushKind`, so a new kind does not compile until it has a label. Each entry is a
 * function, so the text is looked up at drawing time, in the language then active.
 */
const LABELS: Record<PushKind, () => string> = {
  new_order: () => t('notification_choices.new_order'),
  order_accepted: () => t('notification_choices.order_accepted'),
  payment_refused: () => t('notification_choices.payment_refused'),
  picked_up: () => t('notification_choices.picked_up'),
  delivered: () => t('notification_choices.delivered'),
  ready_for_pickup: () => t('notification_choices.ready_for_pickup'),
};

export function NotificationChoices(): ReactNode {
  useI18n();
  const messenger = useMessenger();
  // The ref keeps the first instance for the component's whole life, so `service` never changes
  // and the effect below does not load again at each render.
  const service = useRef(new PushService()).current;
  // Read after each await, so that an answer arriving once the section is gone sets no state.
  const mounted = useRef(true);
  // Null while loading, which draws no switches; 'failed' draws the error line; an array draws one
  // switch per entry.
  const [choices, setChoices] = useState<PushChoice[] | 'failed' | null>(null);
  const [deviceOn, setDeviceOn] = useState(false);
  // Null means nothing stands in the way, and the Allow button shows. A browser known to lack push
  // starts with the reason instead, so the button never flashes up.
  const [outcome, setOutcome] = useState<PushOutcome | null>(pushPermission() === 'unsupported' ? 'unsupported' : null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Set again here, not just in `useRef`, because strict mode runs the cleanup and then the
    // effect once more on the same ref.
    mounted.current = true;
    void service.choices().then(
      (loaded) => mounted.current && setChoices(loaded),
      () => mounted.current && setChoices('failed'),
    );
    void service.isThisDeviceOn().then((on) => mounted.current && setDeviceOn(on));
    // Acts on a "no" alone; a "yes" leaves the outcome as it stands.
    void service.canReceive().then((can) => !can && mounted.current && setOutcome('unsupported'));
    return () => {
      mounted.current = false;
    };
  }, [service]);

  // Asks for push on this device. The button is disabled meanwhile, and any result but 'on'
  // replaces it with the reason.
  async function allow() {
    setBusy(true);
    const result = await service.turnOn();
    if (!mounted.current) return;
    setBusy(false);
    setDeviceOn(result === 'on');
    setOutcome(result === 'on' ? null : result);
  }

  // Moves the switch at once, then lets the server's answer settle it: the list it returns
  // replaces the local one, while a failure restores the list held before the tap and shows the
  // reason.
  async function toggle(kind: PushKind, enabled: boolean) {
    if (!Array.isArray(choices)) return;
    const before = choices;
    setChoices(before.map((c) => (c.kind === kind ? { ...c, enabled } : c)));
    const saved = await service.saveChoice(kind, enabled);
    if (!mounted.current) return;
    // A saved choice answers with an array of choices and a failed one with an object holding its
    // text, so the array check tells them apart.
    if (Array.isArray(saved)) setChoices(saved);
    else {
      setChoices(before);
      messenger.show(saved.failure);
    }
  }

  return (
    <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {t('notification_choices.title')}
      </Typography>
      {deviceOn ? (
        <Typography sx={{ color: brand.slateDark }}>{t('notification_choices.on_this_device')}</Typography>
      ) : outcome !== null ? (
        <Typography sx={{ color: brand.slateDark }}>{outcomeText(outcome)}</Typography>
      ) : (
        <Button variant="contained" onClick={() => void allow()} disabled={busy} sx={{ alignSelf: 'flex-start' }}>
          {t('notification_offer.allow')}
        </Button>
      )}
      {choices === 'failed' && <Typography sx={{ color: brand.red }}>{t('notification_choices.load_failed')}</Typography>}
      {Array.isArray(choices) &&
        choices.map((choice) => (
          <FormControlLabel
            key={choice.kind}
            control={<Switch checked={choice.enabled} onChange={(event) => void toggle(choice.kind, event.target.checked)} />}
            label={LABELS[choice.kind]()}
          />
        ))}
    </Box>
  );
}
