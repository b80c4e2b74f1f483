// The shop's search field, category chips and sort, and the products they leave. Its state lives here,
// not in the home: a key typed redraws the grid, never the other tabs. A catalogue past a few thousand
// products is searched by the server, a page at a time; a smaller one is filtered on the phone.
import { t } from '../../i18n/i18n';
import { useI18n } from '../../i18n/i18n_react';
import { createContext, forwardRef, memo, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type InputHTMLAttributes, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import Tune from '@mui/icons-material/Tune';
import Close from '@mui/icons-material/Close';
import Check from '@mui/icons-material/Check';
import { showModalBottomSheet, useIsShown, useNavigator } from '../../platform/navigator';
import { useMessenger } from '../../platform/messenger';
import { failureText } from '../../platform/http_client';
import type { Category } from '../../models/category_model';
import type { Product } from '../../models/product_model';
import { ProductService, type CatalogueSort } from '../../services/product_service';
import { brand } from '../../config/theme_config';
import { CatalogueIndex, isNoChoice, LOCAL_SEARCH_LIMIT, NO_CHOICE, type CatalogueChoice } from './catalogue_filter';

const PAGE = 40;
const SERVER_WAIT_MS = 250;
const MORE_WHEN_PX = 800;

const SORTS: ReadonlyArray<{ sort: CatalogueSort; label: () => string }> = [
  { sort: 'newest', label: () => t('shop.sort_newest') },
  { sort: 'price_asc', label: () => t('shop.sort_price_up') },
  { sort: 'price_desc', label: () => t('shop.sort_price_down') },
];

function SortSheet({ current, onChoose }: { current: CatalogueSort; onChoose: (sort: CatalogueSort) => void }) {
  useI18n();
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, px: 1, pb: 1 }}>
        {t('shop.sort_by')}
      </Typography>
      <List>
        {SORTS.map(({ sort, label }) => (
          <ListItemButton key={sort} selected={sort === current} aria-current={sort === current} onClick={() => onChoose(sort)} sx={{ minHeight: 48, borderRadius: 2 }}>
            <ListItemIcon sx={{ minWidth: 36 }}>{sort === current && <Check sx={{ color: brand.primary }} />}</ListItemIcon>
            <ListItemText primary={label()} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

// A keystroke draws none of the header: the field keeps its own text, and the parts below are drawn
// again only when what they show changes. Whether there is a query to clear reaches the field's end
// through a context, so the first letter typed and the last erased draw that end alone, not the field.
const SEARCH_ICON = (
  <InputAdornment position="start">
    <Search />
  </InputAdornment>
);

const HasQuery = createContext(false);

const SearchActions = memo(function SearchActions({ sorted, onClear, onSort }: { sorted: boolean; onClear: () => void; onSort: () => void }) {
  const messages = useI18n();
  const hasQuery = useContext(HasQuery);
  // Kept drawn and only hidden while there is nothing to clear: showing it again draws no button.
  const clearButton = useMemo(
    () => (
      <IconButton aria-label={t('shop.clear_search')} onClick={onClear} edge="end" sx={{ width: 44, height: 44 }}>
        <Close />
      </IconButton>
    ),
    // a new language draws the label again
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [onClear, messages],
  );
  return (
    <InputAdornment position="end">
      <span style={{ display: hasQuery ? 'contents' : 'none' }}>{clearButton}</span>
      <IconButton aria-label={t('shop.sort_and_filter')} onClick={onSort} edge="end" sx={{ width: 44, height: 44 }}>
        <Tune sx={{ color: sorted ? brand.primary : undefined }} />
      </IconButton>
    </InputAdornment>
  );
});

// The field's text sits in a box of a fixed size that contains its layout, inside the field's flex row
// (a flex item itself cannot contain it): a key typed lays out the text alone, not the field, the header
// and the page around it. Its height is the input's: a line of 1.4375em and the theme's 14 px above and below.
const TEXT_ROW = { display: 'block', width: '100%', minWidth: 0 } as const;
const TEXT_BOX = { display: 'block', width: '100%', height: 'calc(1.4375em + 28px)', contain: 'strict' } as const;
const FILL_BOX = { width: '100%', height: '100%', boxSizing: 'border-box' } as const;
const BoxedInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function BoxedInput(props, ref) {
  return (
    <span style={TEXT_ROW}>
      <span style={TEXT_BOX}>
        <input ref={ref} {...props} style={FILL_BOX} />
      </span>
    </span>
  );
});

// The outlined field alone, without the form control a text field wraps it in: that one draws the whole
// field again when the first letter is typed or the last erased, to mark itself filled, which nothing
// here shows (there is no label to float).
const SearchField = memo(function SearchField(props: {
  input: RefObject<HTMLInputElement | null>;
  sorted: boolean;
  onQuery: (e: ChangeEvent<HTMLInputElement>) => void;
  onClear: () => void;
  onSort: () => void;
}) {
  useI18n();
  return (
    <OutlinedInput
      fullWidth
      placeholder={t('home.search_products')}
      defaultValue=""
      inputRef={props.input}
      inputComponent={BoxedInput}
      onChange={props.onQuery}
      startAdornment={SEARCH_ICON}
      endAdornment={<SearchActions sorted={props.sorted} onClear={props.onClear} onSort={props.onSort} />}
      inputProps={{ 'aria-label': t('home.search_products_2'), enterKeyHint: 'search' }}
    />
  );
});

const CategoryChips = memo(function CategoryChips({ categories, selected, onChoose }: { categories: readonly Category[]; selected: number; onChoose: (id: number) => void }) {
  const messages = useI18n();
  return (
    <Box role="group" aria-label={t('shop.categories')} sx={{ display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5, mx: -2, px: 2, scrollbarWidth: 'none' }}>
      {[{ id: 0, name: t('shop.all_categories') }, ...categories.map((c) => ({ id: c.id, name: c.nameIn(messages.locale) }))].map((category) => {
        const isSelected = selected === category.id;
        return (
          <Chip
            key={category.id}
            label={category.name}
            aria-pressed={isSelected}
            color={isSelected ? 'primary' : 'default'}
            variant={isSelected ? 'filled' : 'outlined'}
            onClick={() => onChoose(category.id)}
            sx={{ flexShrink: 0, height: 44, borderRadius: 22, fontSize: 14 }}
          />
        );
      })}
    </Box>
  );
});

const ShopHeader = memo(function ShopHeader(props: {
  input: RefObject<HTMLInputElement | null>;
  sorted: boolean;
  categories: readonly Category[];
  categoryId: number;
  searching: boolean;
  nothing: boolean;
  onQuery: (e: ChangeEvent<HTMLInputElement>) => void;
  onClear: () => void;
  onSort: () => void;
  onChooseCategory: (id: number) => void;
  onShowEverything: () => void;
}) {
  useI18n();
  const { sorted, categories, searching, nothing } = props;
  return (
    <Box sx={{ px: 2, pt: 2, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <SearchField input={props.input} sorted={sorted} onQuery={props.onQuery} onClear={props.onClear} onSort={props.onSort} />
      {categories.length > 0 && <CategoryChips categories={categories} selected={props.categoryId} onChoose={props.onChooseCategory} />}
      {searching && <CircularProgress size={24} aria-label={t('shop.searching')} sx={{ alignSelf: 'center' }} />}
      {nothing && (
        <Box role="status" sx={{ textAlign: 'center', py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{t('shop.no_match')}</Typography>
          <Button variant="outlined" onClick={props.onShowEverything}>
            {t('shop.show_everything')}
          </Button>
        </Box>
      )}
    </Box>
  );
});

interface ServerResults {
  choice: CatalogueChoice;
  products: Product[];
  nextCursor: string | null;
  loading: boolean;
}

/** What the server found for a choice, with its next pages on demand; null while the phone filters. */
function useServerSearch(service: ProductService, choice: CatalogueChoice, active: boolean, onError: (error: unknown) => void) {
  const [results, setResults] = useState<ServerResults | null>(null);
  const latest = useRef(choice);
  latest.current = choice;
  const isShown = useIsShown();

  const load = async (wanted: CatalogueChoice, cursor: string | null, before: Product[]) => {
    setResults({ choice: wanted, products: before, nextCursor: cursor, loading: true });
    try {
      const page = await service.search({ ...wanted, limit: PAGE, cursor });
      // a later choice has its own request
      if (!isShown() || latest.current !== wanted) return;
      setResults({ choice: wanted, products: [...before, ...page.products], nextCursor: page.nextCursor, loading: false });
    } catch (error) {
      if (!isShown() || latest.current !== wanted) return;
      setResults({ choice: wanted, products: before, nextCursor: null, loading: false });
      onError(error);
    }
  };

  // A new choice, and only that, starts a new search; a catalogue filtered on the phone has no effect to run.
  const wanted = active ? choice : null;
  useEffect(() => {
    if (!wanted) return;
    const timer = setTimeout(() => void load(wanted, null, []), SERVER_WAIT_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted]);

  const more = () => {
    if (results && !results.loading && results.nextCursor && results.choice === latest.current) void load(results.choice, results.nextCursor, results.products);
  };
  return { results: active ? results : null, more };
}

export function ShopCatalogue({
  products,
  scrollElement,
  children,
}: {
  products: readonly Product[];
  scrollElement: HTMLElement | null;
  /** draws the grid of `shown`, with `header` above it */
  children: (shown: readonly Product[], header: ReactNode) => ReactNode;
}) {
  useI18n();
  const nav = useNavigator();
  const messenger = useMessenger();
  const isShown = useIsShown();
  const [service] = useState(() => new ProductService());
  const [categories, setCategories] = useState<readonly Category[]>([]);
  const [choice, setChoice] = useState<CatalogueChoice>(NO_CHOICE);

  // A shop without chips still sells.
  useEffect(() => {
    service.getCategories().then(
      (list) => {
        if (isShown()) setCategories(list);
      },
      () => undefined,
    );
  }, [service, isShown]);

  const atScale = products.length > LOCAL_SEARCH_LIMIT;
  const index = useMemo(() => (atScale ? null : new CatalogueIndex(products, categories)), [atScale, products, categories]);
  // built once the home is drawn and the phone is idle, unless a key typed needs it first
  useEffect(() => {
    if (!index) return;
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(() => index.prepare(), { timeout: 2000 });
      return () => window.cancelIdleCallback(id);
    }
    const id = window.setTimeout(() => index.prepare(), 200);
    return () => window.clearTimeout(id);
  }, [index]);
  const server = useServerSearch(service, choice, atScale && !isNoChoice(choice), (error) =>
    messenger.show(t('shop.search_failed', { error: failureText(error) })),
  );
  const shown = useMemo(() => {
    if (index) return index.filter(choice);
    if (isNoChoice(choice)) return products;
    return server.results?.products ?? [];
  }, [index, choice, products, server.results]);

  // The server's next page, once the buyer nears the end of this one. The listener stays from key to
  // key and calls the latest `more`.
  const more = useRef(server.more);
  useLayoutEffect(() => {
    more.current = server.more;
  });
  useEffect(() => {
    if (!scrollElement || !atScale) return;
    const look = () => {
      if (scrollElement.scrollHeight - scrollElement.scrollTop - scrollElement.clientHeight < MORE_WHEN_PX) more.current();
    };
    scrollElement.addEventListener('scroll', look, { passive: true });
    return () => scrollElement.removeEventListener('scroll', look);
  }, [scrollElement, atScale]);

  const change = useCallback((next: Partial<CatalogueChoice>) => setChoice((c) => ({ ...c, ...next })), []);
  // The field keeps its own text, so a key typed does not draw it again; only these write it.
  const input = useRef<HTMLInputElement | null>(null);
  const typed = useCallback((e: ChangeEvent<HTMLInputElement>) => change({ query: e.target.value }), [change]);
  const clear = useCallback(() => {
    if (input.current) input.current.value = '';
    change({ query: '' });
  }, [change]);
  const showEverything = useCallback(() => {
    if (input.current) input.current.value = '';
    setChoice(NO_CHOICE);
  }, []);
  const chooseCategory = useCallback((categoryId: number) => change({ categoryId }), [change]);
  // The sort sheet opens on the sort chosen when it is pressed; its handler stays the same between keys.
  const latest = useRef({ sort: choice.sort, nav, isShown });
  useLayoutEffect(() => {
    latest.current = { sort: choice.sort, nav, isShown };
  });
  const chooseSort = useCallback(async () => {
    const { sort: current, nav: navigator, isShown: stillShown } = latest.current;
    const sort = await showModalBottomSheet<CatalogueSort>(navigator, (close) => <SortSheet current={current} onChoose={close} />);
    if (sort !== undefined && stillShown()) change({ sort });
  }, [change]);
  const openSort = useCallback(() => void chooseSort(), [chooseSort]);
  const pending = server.results === null || server.results.choice !== choice || server.results.loading;
  const searching = atScale && !isNoChoice(choice) && pending;

  const header = (
    <HasQuery.Provider value={choice.query !== ''}>
      <ShopHeader
        input={input}
        sorted={choice.sort !== 'newest'}
        categories={categories}
        categoryId={choice.categoryId}
        searching={searching && shown.length === 0}
        nothing={!searching && shown.length === 0}
        onQuery={typed}
        onClear={clear}
        onSort={openSort}
        onChooseCategory={chooseCategory}
        onShowEverything={showEverything}
      />
    </HasQuery.Provider>
  );

  return <>{children(shown, header)}</>;
}
