// The signed-in console: a menu of the pages beside the page on a desktop or tablet, behind a menu
// button on a phone, with the counts of what waits on the menu itself.
import { LanguageMenu } from '../widgets/language_menu';
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useEffect, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useTheme } from '@mui/material/styles';
import Dashboard from '@mui/icons-material/Dashboard';
import Inventory2 from '@mui/icons-material/Inventory2';
import LocalShipping from '@mui/icons-material/LocalShipping';
import Logout from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PersonAdd from '@mui/icons-material/PersonAdd';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Search from '@mui/icons-material/Search';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Category from '@mui/icons-material/Category';
import { useRead, useWatch } from '../platform/provider_scope';
import { appBarTitleSx, brand } from '../config/theme_config';
import { AdminCounts } from './admin_counts';
import { AdminSession } from './admin_session';
import { PAGES, navigate, useAdminLocation, type AdminPage } from './admin_router';
import type { OverviewStats } from './admin_models';
import { OverviewPage } from './pages/overview_page';
import { AccountsPage } from './pages/accounts_page';
import { ProductsPage } from './pages/products_page';
import { PaymentsPage } from './pages/payments_page';
import { CompaniesPage } from './pages/companies_page';
import { OrderSearchPage } from './pages/order_search_page';
import { MoneyPage } from './pages/money_page';
import { CategoriesPage } from './pages/categories_page';
import { AdminNotificationMenu } from './admin_live';

/**
 * Used for both the drawer's place in the layout and its paper; on a wide window the two must
 * agree, or the paper would overlap the page or leave a gap.
 */
const DRAWER_WIDTH = 248;
/**
 * Takes the text out of sight but leaves it for screen readers; `display: none` would hide it from
 * them too.
 */
const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/**
 * Typed as a record over AdminPage, so a new page does not compile until it has an icon here and
 * an entry in CONTENT.
 */
const ICONS: Record<AdminPage, ReactElement> = {
  overview: <Dashboard />,
  accounts: <PersonAdd />,
  products: <Inventory2 />,
  payments: <ReceiptLong />,
  companies: <LocalShipping />,
  orders: <Search />,
  money: <AccountBalance />,
  categories: <Category />,
};

/**
 * Functions rather than elements, so a page's element is made only when the shell shows that page.
 */
const CONTENT: Record<AdminPage, () => ReactElement> = {
  overview: () => <OverviewPage />,
  accounts: () => <AccountsPage />,
  products: () => <ProductsPage />,
  payments: () => <PaymentsPage />,
  companies: () => <CompaniesPage />,
  orders: () => <OrderSearchPage />,
  money: () => <MoneyPage />,
  categories: () => <CategoriesPage />,
};

/**
 * Gives 0 both before the counts have loaded and for pages that have nothing to wait for, such as
 * orders or money. The menu treats the two alike and shows no count.
 */
function waiting(stats: OverviewStats | null, page: AdminPage): number {
  if (!stats) return 0;
  if (page === 'accounts') return stats.pendingAccounts;
  if (page === 'products') return stats.pendingProducts;
  if (page === 'payments') return stats.pendingPayments;
  return 0;
}

/**
 * Watches the counts itself, so new numbers redraw the menu. `onChosen` lets the shell close the
 * drawer after a choice; on a wide window that has no visible effect, as the drawer stays open
 * there.
 */
function PageMenu(props: { current: AdminPage; onChosen: () => void }) {
  useI18n();
  const counts = useWatch(AdminCounts);
  return (
    <List component="nav" aria-label={t('admin.shell.console_pages')} sx={{ px: 1 }}>
      {PAGES.map(({ page, title }) => {
        // The count is shown twice: as a badge hidden from screen readers and as hidden words
        // after the title. With 1200 waiting the badge reads 999+ while the words get the full
        // 1200; with 0 neither appears.
        const count = waiting(counts.stats, page);
        return (
          <ListItemButton
            key={page}
            selected={page === props.current}
            aria-current={page === props.current ? 'page' : undefined}
            onClick={() => {
              navigate(page);
              props.onChosen();
            }}
            sx={{ borderRadius: '12px', mb: 0.5, '&.Mui-selected': { color: brand.primary } }}
          >
            <ListItemIcon sx={{ minWidth: 40, color: 'inherit' }}>
              {/* The count is read with the title, as its words. */}
              <Badge badgeContent={count} color="error" max={999} slotProps={{ badge: { 'aria-hidden': true } }}>
                {ICONS[page]}
              </Badge>
            </ListItemIcon>
            <ListItemText primary={t(title)} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
            {count > 0 && <Box component="span" sx={VISUALLY_HIDDEN}>{t('admin.shell.waiting', { count })}</Box>}
          </ListItemButton>
        );
      })}
    </List>
  );
}

/**
 * Frames the current page with the bar and the menu. The page comes from the address, so a menu
 * choice, a link inside a page and the browser's Back all lead here the same way: the location
 * changes, then the menu mark, the title and the content follow.
 */
export function AdminShell() {
  useI18n();
  // Watched because the bar shows the user's email and disables the sign-out button while the
  // session is busy, which keeps a second click from starting another sign-out.
  const session = useWatch(AdminSession);
  // The shell only asks for a load; PageMenu is what watches the numbers and shows them.
  const counts = useRead(AdminCounts);
  const { page } = useAdminLocation();
  const theme = useTheme();
  // `noSsr` makes the first render use the real window width. Without it the first render would
  // take the window for narrow and then switch the drawer's variant.
  const wide = useMediaQuery(theme.breakpoints.up('md'), { noSsr: true });
  // Counts only on a narrow window, since the drawer is open whenever `wide` is true.
  const [menuOpen, setMenuOpen] = useState(false);

  // Having `page` among the dependencies loads the counts again on every page change, so work done
  // on one page shows in the menu after moving to another.
  useEffect(() => {
    void counts.load();
  }, [counts, page]);

  // A page without an entry in PAGES gets an empty title instead of failing.
  const entry = PAGES.find((candidate) => candidate.page === page);
  const title = entry ? t(entry.title) : '';
  // Depends on the translated title, so the tab's name follows a change of page and also a change
  // of language that alters the title.
  useEffect(() => {
    document.title = t('admin.shell.document_title', { title });
  }, [title]);

  // The bar is fixed and takes no room in the layout, so the empty Toolbars in the drawer and in
  // the main area push their content down by its height. Its z-index is one above the drawer's,
  // which keeps the menu button and the sign-out visible over an open menu. `minWidth: 0` lets the
  // main area shrink below the width of wide content such as a table.
  return (
    <Box sx={{ display: 'flex', minHeight: '100vh' }}>
      <AppBar position="fixed" sx={{ zIndex: theme.zIndex.drawer + 1, borderBottom: `1px solid ${brand.border}` }}>
        <Toolbar sx={{ justifyContent: 'flex-start', gap: 1 }}>
          {!wide && (
            <IconButton aria-label={t('admin.shell.open_the_menu')} edge="start" onClick={() => setMenuOpen(true)} sx={{ color: 'inherit' }}>
              <MenuIcon />
            </IconButton>
          )}
          <Typography component="p" sx={{ ...appBarTitleSx, flex: 1 }}>
            {t('admin.shell.tavrano_admin')}
          </Typography>
          <Typography sx={{ display: { xs: 'none', sm: 'block' }, color: brand.slate, fontSize: 14 }}>{session.user?.email}</Typography>
          <LanguageMenu color={brand.slateDark} />
          <AdminNotificationMenu />
          <Button
            startIcon={<Logout />}
            disabled={session.isBusy}
            onClick={() => void session.signOut()}
            sx={{ p: '6px 12px', fontSize: 14, color: brand.slateDark }}
          >
            {t('admin.shell.sign_out')}
          </Button>
        </Toolbar>
      </AppBar>
      <Drawer
        variant={wide ? 'permanent' : 'temporary'}
        open={wide || menuOpen}
        onClose={() => setMenuOpen(false)}
        sx={{ width: wide ? DRAWER_WIDTH : undefined, flexShrink: 0, '& .MuiDrawer-paper': { width: DRAWER_WIDTH, boxSizing: 'border-box', borderRight: `1px solid ${brand.border}` } }}
      >
        <Toolbar />
        <PageMenu current={page} onChosen={() => setMenuOpen(false)} />
      </Drawer>
      <Box component="main" sx={{ flex: 1, minWidth: 0, p: { xs: 2, md: 3 } }}>
        <Toolbar />
        {/* A new key per page: each page starts with its own first load. */}
        <Box key={page} sx={{ maxWidth: 1280, mx: 'auto' }}>
          {CONTENT[page]()}
        </Box>
      </Box>
    </Box>
  );
}
