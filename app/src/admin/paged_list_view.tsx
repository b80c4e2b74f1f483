// How every list of the console looks around its items: the count, a failure with a way to retry, the
// empty state and the page switcher.
import { t } from '../i18n/i18n';
import { useI18n } from '../i18n/i18n_react';
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Pagination from '@mui/material/Pagination';
import Typography from '@mui/material/Typography';
import { brand } from '../config/theme_config';
import type { PagedList } from './use_paged_list';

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
          {list.pageCount > 1 && (
            <Pagination
              sx={{ alignSelf: 'center' }}
              count={list.pageCount}
              page={Math.min(list.page, list.pageCount)}
              onChange={(_event, page) => list.setPage(page)}
              color="primary"
              disabled={list.loading}
            />
          )}
        </>
      )}
    </Box>
  );
}
