// Checkout: delivery details and company for the server-side cart; on success, the confirmation.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import TextField from '@mui/material/TextField';
import MenuItem from '@mui/material/MenuItem';
import Divider from '@mui/material/Divider';
import CircularProgress from '@mui/material/CircularProgress';
import { useBackGuard, useNavigator, useIsShown } from '../../platform/navigator';
import { useScreenAddress } from '../../platform/screen_address';
import { bottomControlsProps, useMessenger } from '../../platform/messenger';
import { useRead, useWatch } from '../../platform/provider_scope';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { OrderProvider } from '../../providers/order_provider';
import { OrderService } from '../../services/order_service';
import { formatDzd } from '../../models/money';
import { brand } from '../../config/theme_config';
import { ScreenAppBar } from '../../widgets/screen_app_bar';
import { ProgressButton } from '../../widgets/progress_button';
import { OrderConfirmationScreen } from './order_confirmation_screen';
import { checkoutAddress } from '../addresses';

const DELIVERY_FEE = 500;

interface Draft {
  address: string;
  city: string;
  wilaya: string;
  phone: string;
  notes: string;
  companyId: number | null;
}

const EMPTY_DRAFT: Draft = { address: '', city: '', wilaya: '', phone: '', notes: '', companyId: null };

// What the buyer typed stays in this tab's session until the order is placed, so a reload loses
// nothing. One draft per account: another buyer signing in on the same phone never sees it.
const draftKey = (userId: number | undefined) => `tavrano.checkoutDraft.${userId ?? 'none'}`;

function readCheckoutDraft(key: string): Draft {
  try {
    const kept: unknown = JSON.parse(window.sessionStorage.getItem(key) ?? 'null');
    if (!kept || typeof kept !== 'object') return EMPTY_DRAFT;
    const field = (name: keyof Draft) => {
      const value = (kept as Record<string, unknown>)[name];
      return typeof value === 'string' ? value : '';
    };
    const companyId = (kept as Record<string, unknown>).companyId;
    return {
      address: field('address'),
      city: field('city'),
      wilaya: field('wilaya'),
      phone: field('phone'),
      notes: field('notes'),
      companyId: typeof companyId === 'number' && Number.isInteger(companyId) ? companyId : null,
    };
  } catch {
    return EMPTY_DRAFT; // storage refused (a private window) or a draft that is not ours
  }
}

function writeCheckoutDraft(key: string, draft: Draft | null): void {
  try {
    if (draft === null) window.sessionStorage.removeItem(key);
    else window.sessionStorage.setItem(key, JSON.stringify(draft));
  } catch {
    // Storage refused: the form still works, only a reload forgets it.
  }
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>
      {children}
    </Typography>
  );
}

function OrderSummary() {
  useI18n();
  const cart = useWatch(CartProvider);
  const row = (label: string, value: string, strong = false) => (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{label}</Typography>
      <Typography
        aria-label={label.replace(':', '')}
        sx={strong ? { fontSize: 20, fontWeight: 900, color: brand.primary } : { fontWeight: 600 }}
      >
        {value}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ border: `1px solid ${brand.border}`, borderRadius: '14px', p: 2, display: 'flex', flexDirection: 'column', gap: 1, backgroundColor: '#FFFFFF' }}>
      <Typography sx={{ fontWeight: 700 }}>{t('checkout.order_summary')}</Typography>
      {row(t('checkout.subtotal'), formatDzd(cart.total))}
      {row(t('checkout.delivery_fee'), formatDzd(DELIVERY_FEE))}
      <Divider />
      {row(t('checkout.total'), formatDzd(cart.total + DELIVERY_FEE), true)}
    </Box>
  );
}

function PlaceOrderButton({ disabled, onClick }: { disabled: boolean; onClick: () => void }) {
  useI18n();
  const orders = useWatch(OrderProvider);
  // Leaving while the order is placed would hide its outcome: the buyer might order again.
  useBackGuard(orders.isLoading);
  return (
    <ProgressButton busy={orders.isLoading} disabled={disabled} onClick={onClick} {...bottomControlsProps}>
      {t('checkout.place_order')}
    </ProgressButton>
  );
}

export function CheckoutScreen() {
  useI18n();
  const nav = useNavigator();
  const isShown = useIsShown();
  const messenger = useMessenger();
  const cart = useRead(CartProvider);
  const orders = useRead(OrderProvider);
  const [orderService] = useState(() => new OrderService());
  const auth = useRead(AuthProvider);
  const [key] = useState(() => draftKey(auth.user?.id));
  const [draft] = useState(() => readCheckoutDraft(key));
  const [address, setAddress] = useState(draft.address);
  const [city, setCity] = useState(draft.city);
  const [wilaya, setWilaya] = useState(draft.wilaya);
  const [phone, setPhone] = useState(draft.phone);
  const [notes, setNotes] = useState(draft.notes);
  const [companiesLoading, setCompaniesLoading] = useState(true);
  const [companies, setCompanies] = useState<Map<string, number>>(new Map());
  const [selectedCompanyId, setSelectedCompanyId] = useState<number | null>(null);
  useScreenAddress(checkoutAddress);

  useEffect(() => {
    // The kept company choice stays until the list it is chosen from is here.
    const companyId = companiesLoading ? draft.companyId : selectedCompanyId;
    writeCheckoutDraft(key, { address, city, wilaya, phone, notes, companyId });
  }, [key, draft, address, city, wilaya, phone, notes, selectedCompanyId, companiesLoading]);

  useEffect(() => {
    async function loadDeliveryCompanies() {
      setCompaniesLoading(true);
      const map = await orderService.getDeliveryCompanies();
      if (!isShown()) return;
      setCompanies(map);
      const ids = [...map.values()];
      setSelectedCompanyId(draft.companyId !== null && ids.includes(draft.companyId) ? draft.companyId : (ids[0] ?? null));
      setCompaniesLoading(false);
    }
    void loadDeliveryCompanies();
    // Loaded once; there is no retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function handleCheckout() {
    if (address.length === 0 || city.length === 0 || wilaya.length === 0 || phone.length === 0) {
      messenger.show(t('checkout.please_fill_all_required_fields'));
      return;
    }
    if (selectedCompanyId === null) {
      messenger.show(t('checkout.please_select_a_delivery_company'));
      return;
    }
    const ok = await orders.placeOrder(address, city, wilaya, phone, { selected: selectedCompanyId }, notes);
    if (ok) {
      writeCheckoutDraft(key, null);
      cart.clearCart();
      if (isShown()) nav.replace(<OrderConfirmationScreen />);
    } else if (isShown()) {
      messenger.show(orders.errorText ?? t('checkout.order_failed'));
    }
  }

  let companyField: ReactNode;
  if (companiesLoading) {
    companyField = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={28} aria-label={t('checkout.loading_delivery_companies')} />
      </Box>
    );
  } else if (companies.size === 0) {
    companyField = (
      <Box sx={{ width: '100%', p: 2, borderRadius: '12px', border: `1px solid ${brand.amber}`, backgroundColor: 'rgba(217, 119, 6, 0.12)' }}>
        <Typography sx={{ fontWeight: 600 }}>{t('checkout.no_delivery_company_available')}</Typography>
      </Box>
    );
  } else {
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
          <MenuItem key={name} value={id}>
            {name}
          </MenuItem>
        ))}
      </TextField>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: brand.page }}>
      <ScreenAppBar title={t('checkout.checkout')} onBack={() => !orders.isLoading && nav.pop()} />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Heading>{t('checkout.delivery_address')}</Heading>
        <TextField
          label={t('checkout.address')}
          placeholder={t('checkout.street_address_building_apartment')}
          multiline
          maxRows={2}
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          autoComplete="street-address"
        />
        <TextField label={t('checkout.city')} placeholder={t('checkout.e_g_algiers')} value={city} onChange={(e) => setCity(e.target.value)} autoComplete="address-level2" />
        <TextField label={t('checkout.wilaya_province')} placeholder={t('checkout.e_g_alger')} value={wilaya} onChange={(e) => setWilaya(e.target.value)} autoComplete="address-level1" />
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
        <Heading>{t('checkout.additional_notes_optional')}</Heading>
        <TextField label={t('checkout.notes')} placeholder={t('checkout.e_g_please_call_before_delivery')} multiline maxRows={2} value={notes} onChange={(e) => setNotes(e.target.value)} />
        <OrderSummary />
        <PlaceOrderButton disabled={companies.size === 0} onClick={() => void handleCheckout()} />
      </Box>
    </Box>
  );
}
