// How every list of the console looks around its items: the count, a failure with a way to retry, the
// empty state, and at the end the next page, fetched as the end comes into view (or on a press).
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import { useEffect, useRef, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { brand } from '../config/theme_config';
import type { PagedList } from './use_paged_list';

/** Asks for the next page when it comes within a screen of the view; asked again after every page. */
function ListEnd({ onReach, shown }: { onReach: () => void; shown: number }) {
  const end = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = end.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && onReach(), { rootMargin: '600px 0px' });
    observer.observe(element);
    return () => observer.disconnect();
  }, [onReach, shown]);
  return <Box ref={end} aria-hidden sx={{ height: 1 }} />;
}

export function PagedListView<T>(props: {
  list: PagedList<T>;
  /** "3 accounts waiting" */
  countText: (total: number) => string;
  emptyText: string;
  children: (items: T[]) => ReactNode;
}) {
  useI18n();
  const { list, countText, emptyText, children } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }} aria-busy={list.loading}>
      {list.error && (
        <Alert
          severity="error"
          action={
            <Button color="inherit" size="small" sx={{ p: '4px 10px' }} onClick={list.reload}>
              {t('admin.paged_list_view.retry')}
            </Button>
          }
        >
          {list.error}
        </Alert>
      )}
      {list.items === null ? (
        list.loading && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label={t('admin.paged_list_view.loading')} />
          </Box>
        )
      ) : (
        <>
          <Typography sx={{ color: brand.slate, fontWeight: 600 }}>{countText(list.total)}</Typography>
          {list.items.length === 0 ? (
            <Typography sx={{ color: brand.slate, textAlign: 'center', py: 6 }}>{emptyText}</Typography>
          ) : (
            children(list.items)
          )}
          {list.hasMore && (
            <>
              <ListEnd onReach={list.loadMore} shown={list.items.length} />
              {list.loadingMore ? (
                <CircularProgress sx={{ alignSelf: 'center' }} size={28} aria-label={t('admin.paged_list_view.loading_more')} />
              ) : (
                <Button sx={{ alignSelf: 'center' }} onClick={list.loadMore} disabled={list.loading}>
                  {t('admin.paged_list_view.show_more')}
                </Button>
              )}
            </>
          )}
        </>
      )}
    </Box>
  );
}
