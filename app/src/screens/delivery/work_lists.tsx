// The agent's three lists: parcels waiting at sellers, parcels on the way (to the buyer or back to the
// seller) with the attempt that did not deliver, and what was done today. Every address has its map link
// and every phone its call link, so the agent goes from the list straight to the road.
import { activeMessages, t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Phone from '@mui/icons-material/Phone';
import Place from '@mui/icons-material/Place';
import EventBusy from '@mui/icons-material/EventBusy';
import { showAppDialog, type NavigatorApi } from '../../platform/navigator';
import { parseBackendDate } from '../../models/order_model';
import { attemptReasonLabel, RETURNING_ORANGE } from '../../models/order_status';
import { brand } from '../../config/theme_config';
import {
  addressLine,
  ATTEMPT_REASONS,
  groupBySeller,
  mapLink,
  MAX_DELIVERY_ATTEMPTS,
  telLink,
  type AttemptReason,
  type DoneToday,
  type ParcelOnTheWay,
  type ParcelToPickUp,
  type SellerStop,
} from './work_list';

const RETURN_ORANGE = RETURNING_ORANGE;

/**
 * The background is the text colour with the alpha byte 1F appended, 31 of 255 or about 12
 * percent: '#FF8800' gives '#FF88001F'. The colour therefore has to be a six-digit hex value; a
 * colour name or an rgb() value would make the background invalid.
 */
function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box component="span" data-fixed-colour="" sx={{ px: 1.25, py: 0.25, borderRadius: 999, fontSize: 12, fontWeight: 700, color, backgroundColor: `${color}1F`, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
}

function Empty({ text }: { text: string }) {
  return <Typography sx={{ color: brand.slate, textAlign: 'center', py: 4 }}>{text}</Typography>;
}

/** Call and map, side by side: the two things a courier taps on the road. */
function ReachButtons({ phone, address, who }: { phone: string; address: string; who: string }) {
  useI18n();
  // The phone is tested trimmed because it comes as the server sent it. The address is compared
  // with '' directly, so callers should pass a result of addressLine, which turns blanks into ''.
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
      {phone.trim() !== '' && (
        <Button component="a" href={telLink(phone)} variant="outlined" size="small" startIcon={<Phone />} aria-label={t('work.call_who', { name: who, phone })}>
          {phone}
        </Button>
      )}
      {address !== '' && (
        <Button component="a" href={mapLink(address)} target="_blank" rel="noopener noreferrer" variant="outlined" size="small" startIcon={<Place />} aria-label={t('work.map_of', { address })}>
          {t('work.map')}
        </Button>
      )}
    </Box>
  );
}

/**
 * pre-wrap keeps the line breaks typed into a buyer's notes, and overflowWrap breaks a long
 * unspaced word that would otherwise push the card wider than the screen.
 */
function Lines({ children }: { children: ReactNode }) {
  return <Box sx={{ mt: 0.5, fontSize: 14, color: brand.slateDark, overflowWrap: 'anywhere', '& > p': { m: 0, whiteSpace: 'pre-wrap' } }}>{children}</Box>;
}

/**
 * Gives '' when all three parts are blank, which the card uses to choose its "no address" text.
 */
function stopAddress(stop: SellerStop): string {
  return addressLine(stop.pickupAddress, stop.pickupCity, stop.pickupWilaya);
}

export function ToPickUpList({ parcels }: { parcels: readonly ParcelToPickUp[] }) {
  useI18n();
  if (parcels.length === 0) return <Empty text={t('work.nothing_to_pick_up')} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {groupBySeller(parcels).map(({ stop, parcels: waiting }) => {
        // Worked out once because it decides two things: an empty address swaps the text for the
        // "no address" line and also removes the map button.
        const address = stopAddress(stop);
        // The seller id can serve as the key because groupBySeller makes one group for each id.
        return (
          <Card key={stop.sellerId} role="group" aria-label={t('work.stop_at', { name: stop.sellerName })} sx={{ p: 2, border: `1px solid ${brand.border}` }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{stop.sellerName}</Typography>
              <Badge text={t('work.parcels', { count: waiting.length })} color={brand.primary} />
            </Box>
            <Lines>
              <p data-testid="pickup-address">{address !== '' ? address : t('work.no_pickup_address')}</p>
            </Lines>
            <ReachButtons phone={stop.sellerPhone} address={address} who={stop.sellerName} />
            <Box component="ul" sx={{ m: 0, mt: 1, pl: 2.5, fontSize: 14 }}>
              {waiting.map((parcel) => (
                <li key={parcel.id}>{t('work.order_line', { orderNumber: parcel.orderNumber, product: parcel.productName, quantity: parcel.quantity })}</li>
              ))}
            </Box>
          </Card>
        );
      })}
    </Box>
  );
}

/** The reason list, and a note that "other" cannot go without. Resolves to nothing when cancelled. */
async function askAttempt(nav: NavigatorApi, orderNumber: string): Promise<{ reason: AttemptReason; note: string } | undefined> {
  // The dialog hands its close function to the form, and what the form passes to close is the
  // answer this promise gives to attempt().
  return showAppDialog<{ reason: AttemptReason; note: string }>(nav, (close) => <AttemptForm orderNumber={orderNumber} close={close} />);
}

/**
 * Holds the answer while it is being edited and lets it out through close alone. Nothing is sent
 * from here; the sending starts in attempt() once the dialog has answered.
 */
function AttemptForm({ orderNumber, close }: { orderNumber: string; close: (answer?: { reason: AttemptReason; note: string }) => void }) {
  useI18n();
  // One reason is chosen from the start, so submit never has to deal with a missing one.
  const [reason, setReason] = useState<AttemptReason>('absent');
  const [note, setNote] = useState('');
  // Turned on by a refused save and not while typing, so the field shows no error before the agent
  // has tried to save.
  const [noteMissing, setNoteMissing] = useState(false);
  function submit() {
    // The note is trimmed for this test alone, so three spaces with "other" are refused. With
    // another reason a blank note passes, and recordAttempt sends it as null. Returning without
    // close keeps the dialog open with the entries intact.
    if (reason === 'other' && note.trim() === '') {
      setNoteMissing(true);
      return;
    }
    close({ reason, note });
  }
  // The helper text falls back to a single space so that its line keeps its height and the dialog
  // does not jump when the error appears. Cancel calls close through an arrow function, since
  // passing close itself would hand it the click event as if it were an answer.
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{t('work.why_not_delivered', { orderNumber })}</DialogTitle>
      <DialogContent>
        <RadioGroup aria-label={t('work.reason')} value={reason} onChange={(event) => setReason(event.target.value as AttemptReason)}>
          {ATTEMPT_REASONS.map((value) => (
            <FormControlLabel key={value} value={value} control={<Radio />} label={attemptReasonLabel(value)} />
          ))}
        </RadioGroup>
        <TextField
          label={t('work.note')}
          value={note}
          onChange={(event) => {
            setNote(event.target.value);
            // Any edit clears the error without checking the text again; the next save does the
            // check, so a single space typed here is still refused then.
            setNoteMissing(false);
          }}
          error={noteMissing}
          helperText={noteMissing ? t('work.say_what_happened') : ' '}
          multiline
          maxRows={4}
          fullWidth
          slotProps={{ htmlInput: { maxLength: 500 } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: brand.slateDark, padding: '8px 14px' }}>
          {t('work.cancel')}
        </Button>
        <Button onClick={submit} sx={{ padding: '8px 14px' }}>
          {t('work.save_attempt')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Shows the parcels and collects the reason, while onAttempt does the recording. The click handler
 * drops the promise of attempt(), so onAttempt should deal with its own failures: a rejection from
 * it would reach no handler here.
 */
export function OnTheWayList(props: {
  parcels: readonly ParcelOnTheWay[];
  nav: NavigatorApi;
  onAttempt: (parcel: ParcelOnTheWay, reason: AttemptReason, note: string) => Promise<void>;
}) {
  useI18n();
  const { parcels, nav, onAttempt } = props;
  // Id of the parcel whose attempt is being recorded, or null. The button compares it with its own
  // parcel, so the other cards stay usable.
  const [sending, setSending] = useState<number | null>(null);
  // Stays below the hooks: React needs the same hooks in the same order on each render, and the
  // list can go from filled to empty while mounted.
  if (parcels.length === 0) return <Empty text={t('work.nothing_on_the_way')} />;

  async function attempt(parcel: ParcelOnTheWay) {
    const answer = await askAttempt(nav, parcel.orderNumber);
    // A cancelled dialog gives undefined, so nothing is recorded and no button is disabled.
    if (!answer) return;
    // Set after the dialog has answered, so the button is disabled while the attempt is recorded
    // and not while the agent is choosing.
    setSending(parcel.id);
    try {
      await onAttempt(parcel, answer.reason, answer.note);
    } finally {
      // In finally, so that the button comes back after a rejected attempt as well; otherwise it
      // would stay disabled until the list was mounted again.
      setSending(null);
    }
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {parcels.map((parcel) => {
        // Only this exact word selects the seller's card. Other statuses, including the '' that
        // readWorkList falls back to, are shown as a delivery to the buyer.
        const returning = parcel.status === 'returning';
        const buyerAddress = addressLine(parcel.deliveryAddress, parcel.city, parcel.wilaya);
        const sellerAddress = addressLine(parcel.pickupAddress, parcel.pickupCity, parcel.pickupWilaya);
        // A returning parcel shows the seller's address and phone and has no attempt button. On a
        // delivery the optional lines follow different rules: notes need some visible text, the
        // amount needs only to be non-null, so 0 is printed, and the attempts line starts at 1.
        return (
          <Card key={parcel.id} role="group" aria-label={t('work.parcel', { orderNumber: parcel.orderNumber })} sx={{ p: 2, border: `1px solid ${brand.border}` }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{parcel.orderNumber}</Typography>
              {returning ? <Badge text={t('work.returning')} color={RETURN_ORANGE} /> : <Badge text={t('work.to_deliver')} color={brand.primary} />}
            </Box>
            <Typography sx={{ mt: 0.5, fontWeight: 600, overflowWrap: 'anywhere' }}>
              {t('work.product_quantity', { product: parcel.productName, quantity: parcel.quantity })}
            </Typography>
            {returning ? (
              <>
                <Lines>
                  <p>{t('work.back_to', { name: parcel.sellerName })}</p>
                  <p data-testid="return-address">{sellerAddress !== '' ? sellerAddress : t('work.no_pickup_address')}</p>
                  <p>{t('work.scan_return_code')}</p>
                </Lines>
                <ReachButtons phone={parcel.sellerPhone} address={sellerAddress} who={parcel.sellerName} />
              </>
            ) : (
              <>
                <Lines>
                  <p>{t('work.buyer', { name: parcel.buyerName })}</p>
                  <p data-testid="buyer-address">{buyerAddress}</p>
                  {parcel.notes.trim() !== '' && <p>{t('work.notes', { notes: parcel.notes })}</p>}
                  {parcel.amountToCollect !== null && <p>{t('work.to_collect', { amount: activeMessages().money(parcel.amountToCollect) })}</p>}
                  {parcel.deliveryAttempts > 0 && <p>{t('work.attempts', { count: parcel.deliveryAttempts, max: MAX_DELIVERY_ATTEMPTS })}</p>}
                </Lines>
                <ReachButtons phone={parcel.clientPhone} address={buyerAddress} who={parcel.buyerName} />
                <Button
                  variant="outlined"
                  color="warning"
                  fullWidth
                  startIcon={<EventBusy />}
                  disabled={sending === parcel.id}
                  onClick={() => void attempt(parcel)}
                  sx={{ mt: 1.5 }}
                >
                  {t('work.record_attempt')}
                </Button>
              </>
            )}
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * If parsing or formatting throws, the server's own text is shown instead. This runs during
 * rendering, where an uncaught error would take down the whole list and not just one time.
 */
function when(text: string): string {
  try {
    return activeMessages().date(parseBackendDate(text));
  } catch {
    return text;
  }
}

/**
 * The text serves both the badge and the card's accessible name. An outcome not listed here keeps
 * the server's word in a neutral colour, so it still appears. An attempt without a reason asks for
 * the label of ''.
 */
function outcomeOf(item: DoneToday): { text: string; color: string } {
  switch (item.outcome) {
    case 'delivered':
      return { text: t('work.outcome_delivered'), color: brand.green };
    case 'returned':
      return { text: t('work.outcome_returned'), color: RETURN_ORANGE };
    case 'attempt':
      return { text: t('work.outcome_attempt', { reason: attemptReasonLabel(item.reason ?? '') }), color: brand.amber };
    default:
      return { text: item.outcome, color: brand.slate };
  }
}

export function DoneList({ items }: { items: readonly DoneToday[] }) {
  useI18n();
  if (items.length === 0) return <Empty text={t('work.nothing_done_today')} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {items.map((item, index) => {
        const outcome = outcomeOf(item);
        // The position is part of the key because two entries may carry the same id: two entries
        // with id 12 at the top get '12-0' and '12-1'. Keys shift when an entry is inserted above,
        // which costs little as the cards hold no state.
        return (
          <Card key={`${item.id}-${index}`} role="group" aria-label={t('work.done_item', { orderNumber: item.orderNumber, outcome: outcome.text })} sx={{ p: 1.5, border: `1px solid ${brand.border}` }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'anywhere' }}>{item.orderNumber}</Typography>
              <Typography sx={{ fontSize: 12, color: brand.slate }}>{when(item.at)}</Typography>
            </Box>
            <Typography sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>{item.productName}</Typography>
            <Box sx={{ mt: 0.5 }}>
              <Badge text={outcome.text} color={outcome.color} />
            </Box>
            {item.note !== null && item.note !== '' && <Typography sx={{ mt: 0.5, fontSize: 13, color: brand.slateDark, overflowWrap: 'anywhere' }}>{item.note}</Typography>}
          </Card>
        );
      })}
    </Box>
  );
}
