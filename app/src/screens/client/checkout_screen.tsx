// Checkout: delivery details and company for the server-side cart; on success, the confirmation. The
// wilaya is picked from the server's list, and each company shows what it charges there, at home or at
// one of its desks; against a server without the list the wilaya is typed and the fee is the flat one.
import { activeLocale, t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import MenuItem from '@mui/material/MenuItem';
import CircularProgress from '@mui/material/CircularProgress';
import { useNavigator, useIsShown } from '../../platform/navigator';
import { useScreenAddress } from '../../platform/screen_address';
import { useMessenger } from '../../platform/messenger';
import { useRead } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import { CheckoutService } from '../../services/checkout_service';
import { OrderService } from '../../services/order_service';
import { formatDzd } from '../../models/money';
import { feeFor, findWilaya, wilayaMatches, wilayaName, type CompanyFee, type DeliveryMode, type Wilaya } from '../../models/delivery_model';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { OrderConfirmationScreen } from './order_confirmation_screen';
import { checkoutAddress } from '../addresses';
import { draftKey, readCheckoutDraft, writeCheckoutDraft } from './checkout_draft';
import { AmberBox, Heading, OrderSummary, PaymentChoice, PlaceOrderButton } from './checkout_parts';

// What a server without fee tables charges a checkout.
const FLAT_DELIVERY_FEE = 500;

/**
 * Holds the form, three lists loaded once on opening, and the fees, which are loaded again for
 * each wilaya. Two facts steer the rest: whether the server gave a wilaya list (fromList), and the
 * fee for the current company and mode (shownFee), where null means that no order can be placed
 * with that choice. Effects keep company and desk consistent with the fees and write every change
 * to the draft, and handleCheckout checks the result before sending it.
 */
export function CheckoutScreen() {
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const cart = useRead(CartProvider);
  const orders = useRead(OrderProvider);
  // Passing a function to useState creates the service on the first render only, so all later
  // renders share one instance.
  const [orderService] = useState(() => new OrderService());
  const [checkoutService] = useState(() => new CheckoutService());
  const auth = useRead(AuthProvider);
  // The key is fixed when the screen opens, so reading and writing use the same draft for as long
  // as it is mounted, even if the user in AuthProvider changes.
  const [key] = useState(() => draftKey(auth.user?.id));
  // A snapshot that is never updated. The fields start from it, and the loads below look back at
  // it to restore the company and the wilaya once their lists have arrived.
  const [draft] = useState(() => readCheckoutDraft(key));
  const [address, setAddress] = useState(draft.address);
  const [city, setCity] = useState(draft.city);
  const [wilaya, setWilaya] = useState(draft.wilaya);
  const [phone, setPhone] = useState(draft.phone);
  const [notes, setNotes] = useState(draft.notes);
  const [mode, setMode] = useState<DeliveryMode>(draft.mode);
  const [deskId, setDeskId] = useState<number | null>(draft.deskId);
  const [companiesLoading, setCompaniesLoading] = useState(true);
  const [companies, setCompanies] = useState<Map<string, number>>(new Map());
  const [selectedCompanyId, setSelectedCompanyId] = useState<number | null>(null);
  // undefined while loading; null: the server keeps no list, the wilaya is typed
  const [wilayas, setWilayas] = useState<Wilaya[] | null | undefined>(undefined);
  // the fees to the chosen wilaya: undefined while loading, null when they could not be loaded
  const [fees, setFees] = useState<CompanyFee[] | null | undefined>(undefined);
  // Number of the latest fee load. A ref, because changing it needs no render and a load that
  // resumes after its await must see the current number, not the one from its own render.
  const feeLoads = useRef(0);
  // the ways to pay on offer, once the server has said; a postal transfer unless the buyer picks cash
  const [paymentMethods, setPaymentMethods] = useState<string[]>([]);
  // This starting value is not sent by itself: a payment method goes along only when the server
  // has offered some.
  const [paymentMethod, setPaymentMethod] = useState('ccp');
  useScreenAddress(checkoutAddress);

  // False both while the list is loading and when the server has none.
  const fromList = Array.isArray(wilayas);
  const chosenWilaya = fromList ? (wilayas.find((w) => w.code === wilaya) ?? null) : null;
  // Without a list, any company costs the flat fee. With one, the result is null if no company or
  // wilaya is chosen, if the fees are not there, or if the company does not deliver in this mode.
  // For Oran with a home fee of 600 and a desk fee of 350, company 3 gives 600 or 350 depending on
  // the mode.
  const feeOf = (companyId: number | null): number | null => {
    if (!fromList) return companyId === null ? null : FLAT_DELIVERY_FEE;
    if (companyId === null || !chosenWilaya || !fees) return null;
    return feeFor(fees.find((f) => f.companyId === companyId), mode);
  };
  // Gives an empty list while fees are loading, after a failed load, and for a company without an
  // entry, so callers need no null check.
  const desksOf = (companyId: number | null) => (fees ?? []).find((f) => f.companyId === companyId)?.desks ?? [];
  const shownFee = feeOf(selectedCompanyId);

  useEffect(() => {
    // The kept choices stay until the lists they are chosen from are here.
    const companyId = companiesLoading ? draft.companyId : selectedCompanyId;
    const wilayaKept = wilayas === undefined ? draft.wilaya : wilaya;
    writeCheckoutDraft(key, { address, city, wilaya: wilayaKept, phone, notes, companyId, mode, deskId });
  }, [key, draft, address, city, wilaya, phone, notes, selectedCompanyId, companiesLoading, wilayas, mode, deskId]);

  useEffect(() => {
    async function loadDeliveryCompanies() {
      setCompaniesLoading(true);
      const map = await orderService.getDeliveryCompanies();
      // The screen may have been left during the wait, in which case the answer is dropped. The
      // other loads do the same.
      if (!isShown()) return;
      setCompanies(map);
      const ids = [...map.values()];
      // A kept company counts only if the server still lists it. With ids 3 and 4, a draft of 4
      // stays 4, a draft of 9 becomes 3, and an empty list gives null.
      setSelectedCompanyId(draft.companyId !== null && ids.includes(draft.companyId) ? draft.companyId : (ids[0] ?? null));
      setCompaniesLoading(false);
    }
    async function loadWilayas() {
      const list = await checkoutService.getWilayas();
      if (!isShown()) return;
      // a draft kept as a name is found again by it
      if (list) setWilaya(findWilaya(list, draft.wilaya)?.code ?? '');
      // Set after the wilaya has been turned into a code. If the list came first, the fee effect
      // could see it together with a kept name such as "Oran" and ask for fees with the name
      // instead of "31".
      setWilayas(list);
    }
    async function loadPaymentMethods() {
      const methods = await checkoutService.getPaymentMethods();
      // When nothing is on offer, paymentMethods stays empty, and handleCheckout then leaves the
      // payment method out.
      if (!isShown() || methods.length === 0) return;
      setPaymentMethods(methods);
      setPaymentMethod(methods.includes('ccp') ? 'ccp' : methods[0]);
    }
    // The three loads start together and do not wait for each other, so the effects that need two
    // results check for both.
    void loadDeliveryCompanies();
    void loadWilayas();
    void loadPaymentMethods();
    // Loaded once; there is no retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Loads the fees for one wilaya and lets only the latest load set them. If 16 is picked and then
  // 31, these are loads 1 and 2; should the answer for 16 come last, 1 no longer equals the
  // counter and it is dropped. The fees are undefined meanwhile, so no price of the former wilaya
  // can be ordered.
  async function loadFees(code: string) {
    const load = ++feeLoads.current;
    setFees(undefined);
    const list = await checkoutService.getDeliveryFees(code);
    if (!isShown() || load !== feeLoads.current) return;
    setFees(list);
  }

  useEffect(() => {
    // Runs on a pick, and also when the list arrives with a wilaya restored from the draft. An
    // empty code means nothing is chosen, so there is nothing to ask.
    if (fromList && wilaya !== '') void loadFees(wilaya);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fromList, wilaya]);

  // A company that does not deliver there in this mode cannot stay chosen, nor a desk of another company.
  useEffect(() => {
    // Needs both the fees and the companies, whichever comes last, hence both in the dependencies.
    if (!fromList || !fees || companiesLoading) return;
    const ids = [...companies.values()];
    if (feeOf(selectedCompanyId) === null) {
      // Takes the first company, in the server's order, that has a fee in this mode. If none has
      // one, the selection stays and handleCheckout refuses it because shownFee is null.
      const served = ids.find((id) => feeOf(id) !== null);
      if (served !== undefined) setSelectedCompanyId(served);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fees, mode, companiesLoading]);

  useEffect(() => {
    if (!fees) return;
    const desks = desksOf(selectedCompanyId);
    // A desk that belongs to the company is kept; otherwise its first desk is taken, or null if it
    // has none. This runs in home mode too, so a desk is ready when the buyer switches to pickup.
    if (!desks.some((desk) => desk.id === deskId)) setDeskId(desks[0]?.id ?? null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fees, selectedCompanyId]);

  // Checks run from the form down to the desk, and the first that fails shows its message and
  // returns, so one press gives one message and nothing is sent. Lengths are taken untrimmed: a
  // single space counts as filled in.
  async function handleCheckout() {
    // At a desk the address field is hidden, so asking for it would leave the buyer with a refusal
    // they could not resolve.
    const addressNeeded = !fromList || mode === 'home';
    if ((addressNeeded && address.length === 0) || city.length === 0 || (!fromList && wilaya.length === 0) || phone.length === 0) {
      messenger.show(t('checkout.please_fill_all_required_fields'));
      return;
    }
    if (fromList && !chosenWilaya) {
      messenger.show(t('checkout.please_choose_a_wilaya_from_the_list'));
      return;
    }
    if (selectedCompanyId === null) {
      messenger.show(t('checkout.please_select_a_delivery_company'));
      return;
    }
    if (fromList && shownFee === null) {
      // A null fee has two readings: while fees is undefined the answer is still on its way,
      // otherwise this company cannot be used for this wilaya and mode.
      messenger.show(fees === undefined ? t('checkout.loading_the_delivery_fees') : t('checkout.this_company_does_not_deliver_here'));
      return;
    }
    if (fromList && mode === 'desk' && deskId === null) {
      messenger.show(t('checkout.please_choose_a_desk'));
      return;
    }
    const payment = paymentMethods.length > 0 ? { paymentMethod } : {};
    // Stays undefined for a typed wilaya, which keeps mode, desk, fee and payment out of that
    // request. The desk is sent only for pickup, since deskId can hold one in home mode as well.
    // expectedFee is the amount on screen at the press.
    const choice = fromList ? { deliveryMode: mode, deskId: mode === 'desk' ? deskId : null, expectedFee: shownFee, ...payment } : undefined;
    // An address typed before switching to a desk is not sent, but stays in the form in case the
    // buyer switches back.
    const ok = await orders.placeOrder(mode === 'desk' && fromList ? '' : address, city, wilaya, phone, { selected: selectedCompanyId }, notes, choice);
    if (ok) {
      // Draft and cart are cleared before asking whether the screen is still shown, because the
      // order exists either way. The draft effect does not write the draft back, as none of its
      // dependencies change here.
      writeCheckoutDraft(key, null);
      cart.clearCart();
      if (isShown()) nav.replace(<OrderConfirmationScreen />);
    } else if (isShown()) {
      messenger.show(orders.errorText ?? t('checkout.order_failed'));
      // the fee may have changed since it was shown
      if (fromList && chosenWilaya) void loadFees(chosenWilaya.code);
    }
  }

  const locale = activeLocale();
  const companyLabel = (name: string, id: number) => {
    if (!fromList || !chosenWilaya || fees === undefined) return name;
    const fee = feeOf(id);
    return `${name} · ${fee === null ? t('checkout.not_delivered_here') : formatDzd(fee)}`;
  };

  let companyField: ReactNode;
  if (companiesLoading) {
    companyField = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={28} aria-label={t('checkout.loading_delivery_companies')} />
      </Box>
    );
  } else if (companies.size === 0) {
    companyField = <AmberBox>{t('checkout.no_delivery_company_available')}</AmberBox>;
  } else {
    // The select hands its value back as text or number, so it goes through Number before it is
    // compared with ids. An unserved company stays visible but disabled once the fees are known.
    companyField = (
      <TextField
        select
        label={t('checkout.select_company')}
        value={selectedCompanyId ?? ''}
        onChange={(e) => setSelectedCompanyId(Number(e.target.value))}
        // A long company name wraps on a narrow phone instead of being cut.
        sx={{ '& .MuiSelect-select.MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' } }}
      >
        {[...companies].map(([name, id]) => (
          <MenuItem key={name} value={id} disabled={fromList && chosenWilaya !== null && fees !== undefined && feeOf(id) === null}>
            {companyLabel(name, id)}
          </MenuItem>
        ))}
      </TextField>
    );
  }

  const desks = desksOf(selectedCompanyId);
  let deskField: ReactNode = null;
  // Waits for the fees, so that an empty desk list means the company has none here and not that it
  // is still loading.
  if (fromList && mode === 'desk' && chosenWilaya && fees) {
    deskField =
      desks.length === 0 ? (
        <AmberBox>{t('checkout.no_desk_of_this_company_here')}</AmberBox>
      ) : (
        <TextField
          select
          label={t('checkout.desk')}
          value={deskId ?? ''}
          onChange={(e) => setDeskId(Number(e.target.value))}
          sx={{ '& .MuiSelect-select.MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' } }}
        >
          {desks.map((desk) => (
            <MenuItem key={desk.id} value={desk.id}>
              <Box>
                <Typography sx={{ fontWeight: 600 }}>{desk.name}</Typography>
                <Typography sx={{ fontSize: 13, color: brand.slate }}>{desk.hours ? `${desk.address} · ${desk.hours}` : desk.address}</Typography>
              </Box>
            </MenuItem>
          ))}
        </TextField>
      );
  }

  // The search box also stands in while the list is loading, and changes to a plain text field
  // only once the server is known to have no list.
  const wilayaField = fromList || wilayas === undefined ? (
    <Autocomplete
      options={wilayas ?? []}
      loading={wilayas === undefined}
      value={chosenWilaya}
      onChange={(_e, picked) => {
        setWilaya(picked?.code ?? '');
        // Clears the old fees in the same update as the new wilaya. The effect that reloads them
        // runs only after a render, which would otherwise pair the new wilaya with the former
        // one's prices.
        setFees(undefined);
      }}
      getOptionLabel={(w) => `${w.code} · ${wilayaName(w, locale)}`}
      isOptionEqualToValue={(a, b) => a.code === b.code}
      filterOptions={(options, state) => options.filter((w) => wilayaMatches(w, state.inputValue))}
      noOptionsText={t('checkout.no_wilaya_found')}
      loadingText={t('checkout.loading_the_wilayas')}
      renderInput={(params) => <TextField {...params} label={t('checkout.wilaya_province')} placeholder={t('checkout.search_by_name_or_code')} />}
    />
  ) : (
    <TextField label={t('checkout.wilaya_province')} placeholder={t('checkout.e_g_alger')} value={wilaya} onChange={(e) => setWilaya(e.target.value)} autoComplete="address-level1" />
  );

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('checkout.checkout')} onBack={() => !orders.isLoading && nav.pop()} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Heading>{t('checkout.delivery_address')}</Heading>
        {wilayaField}
        {fromList && (
          <RadioGroup row aria-label={t('checkout.delivery_mode')} value={mode} onChange={(e) => setMode(e.target.value === 'desk' ? 'desk' : 'home')}>
            <FormControlLabel value="home" control={<Radio />} label={t('checkout.home_delivery')} />
            <FormControlLabel value="desk" control={<Radio />} label={t('checkout.desk_pickup')} />
          </RadioGroup>
        )}
        {!(fromList && mode === 'desk') && (
          <TextField
            label={t('checkout.address')}
            placeholder={t('checkout.street_address_building_apartment')}
            multiline
            maxRows={2}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            autoComplete="street-address"
          />
        )}
        <TextField label={t('checkout.city')} placeholder={t('checkout.e_g_algiers')} value={city} onChange={(e) => setCity(e.target.value)} autoComplete="address-level2" />
        <Heading>{t('checkout.contact_information')}</Heading>
        <TextField
          label={t('checkout.phone_number')}
          placeholder="0555123456"
          type="tel"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          autoComplete="tel"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <Heading>{t('checkout.delivery_company')}</Heading>
        {companyField}
        {fromList && chosenWilaya && fees === null && <AmberBox>{t('checkout.the_delivery_fees_could_not_be_loaded')}</AmberBox>}
        {deskField}
        <PaymentChoice methods={paymentMethods} value={paymentMethod} onChange={setPaymentMethod} />
        <Heading>{t('checkout.additional_notes_optional')}</Heading>
        <TextField label={t('checkout.notes')} placeholder={t('checkout.e_g_please_call_before_delivery')} multiline maxRows={2} value={notes} onChange={(e) => setNotes(e.target.value)} />
        <OrderSummary fee={shownFee} />
        <PlaceOrderButton disabled={companies.size === 0} onClick={() => void handleCheckout()} />
      </Box>
    </Box>
  );
}
