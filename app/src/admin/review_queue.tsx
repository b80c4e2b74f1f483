// The queues that wait for an administrator's yes or no (accounts, products, payment proofs): a page of
// cards, each approved after a confirmation or refused with a reason the other side is told, and the
// menu's counts brought up to date after every decision.
import { t } from '../i18n/i18n';
import { useCallback, useState, type ReactNode } from 'react';
import { useRead } from '../platform/provider_scope';
import { AdminCounts } from './admin_counts';
import { AdminService, type ListPage } from './admin_service';
import { useDialogs, type ConfirmRequest } from './dialogs';
import { PagedListView } from './paged_list_view';
import { usePagedList, type PagedList } from './use_paged_list';
import { useDecision, type DecisionRequest } from './use_decision';
import { CardGrid, DecisionButtons, ItemCard, PageHeader, REASON_MAX_LENGTH } from './widgets';

export function useReviewQueue<T>(
  load: (service: AdminService, cursor: string | null, pageSize: number) => Promise<ListPage<T>>,
  pageSize: number,
) {
  const [service] = useState(() => new AdminService());
  const counts = useRead(AdminCounts);
  const dialogs = useDialogs();
  const list = usePagedList((cursor, size) => load(service, cursor, size), pageSize);
  const { reload } = list;
  const decision = useDecision(
    useCallback(() => {
      reload();
      void counts.load();
    }, [reload, counts]),
  );

  /** Sends `request` once the administrator confirms. */
  const approve = (key: string, confirm: ConfirmRequest, request: DecisionRequest) =>
    decision.run(key, async () => ((await dialogs.confirm(confirm)) ? request : null));

  /** Asks for the reason, then sends the request made with it. */
  const refuse = (key: string, ask: { title: string; text: string }, request: (reason: string) => DecisionRequest) =>
    decision.run(key, async () => {
      const reason = await dialogs.askText({
        ...ask,
        label: t('admin.review_queue.reason'),
        multiline: true,
        maxLength: REASON_MAX_LENGTH,
        blankMessage: t('admin.review_queue.please_give_a_reason'),
        confirmLabel: t('admin.review_queue.refuse'),
        danger: true,
      });
      return reason === null ? null : request(reason);
    });

  return { service, list, approve, refuse, isBusy: decision.isBusy };
}

export function ReviewQueueView<T>(props: {
  title: string;
  subtitle?: string;
  list: PagedList<T>;
  countText: (total: number) => string;
  emptyText: string;
  minWidth?: number;
  /** One `ReviewCard`, with its key. */
  children: (item: T) => ReactNode;
}) {
  const { list, children } = props;
  return (
    <>
      <PageHeader title={props.title} subtitle={props.subtitle} onRefresh={list.reload} />
      <PagedListView list={list} countText={props.countText} emptyText={props.emptyText}>
        {(items) => <CardGrid minWidth={props.minWidth}>{items.map(children)}</CardGrid>}
      </PagedListView>
    </>
  );
}

export function ReviewCard(props: {
  label: string;
  busy: boolean;
  approveLabel: string;
  onApprove: () => void;
  onRefuse: () => void;
  children: ReactNode;
}) {
  return (
    <ItemCard label={props.label}>
      {props.children}
      <DecisionButtons busy={props.busy} approveLabel={props.approveLabel} onApprove={props.onApprove} onRefuse={props.onRefuse} />
    </ItemCard>
  );
}
