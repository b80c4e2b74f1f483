/*
 * Checks which replies change the four counts on the seller's overview and which leave them alone.
 * Statistics replies are queued: the first answers the opening load, the next one the Refresh
 * button. The counts are read from the cards in the order of the label list and compared as text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { Reply } from '../../services/scripted_transport';
import { STATS, cardNamed, heldReply, loadsSettled, openSellerConsole, closeSellerConsole } from '../../test/seller_console_fixture';

afterEach(closeSellerConsole);

const LABELS = ['Total Orders', 'Pending', 'Products', 'Delivered'];

/**
 * The result follows LABELS, so 9, 4, 3, 1 means nine orders in total, four pending, three
 * products and one delivered.
 */
function shownCounts(): string[] {
  return LABELS.map((label) => cardNamed(label).querySelector('p')!.textContent ?? '');
}

const good: Reply = { json: { success: true, stats: { total_orders: 9, pending_orders: 4, total_products: 3, delivered: 1 } } };

async function refresh() {
  fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
  await loadsSettled();
}

describe('the overview', () => {
  // A success with absent or null stats clears the counts, and a single missing count reads 0, as
  // total_products does in the third row. A reply that is not accepted as a whole leaves 9, 4, 3,
  // 1 in place.
  it.each([
    { name: 'a success without stats empties them', second: { json: { success: true } }, counts: ['0', '0', '0', '0'] },
    { name: 'null stats empty them', second: { json: { success: true, stats: null } }, counts: ['0', '0', '0', '0'] },
    {
      name: 'counts are shown as they came',
      second: { json: { success: true, stats: { total_orders: '7', pending_orders: 2, delivered: 12.5, extra: 1 } } },
      counts: ['7', '2', '0', '12.5'],
    },
    { name: 'success as the text "true" changes nothing', second: { json: { success: 'true', stats: { total_orders: 1 } } }, counts: ['9', '4', '3', '1'] },
    { name: 'stats as a list change nothing', second: { json: { success: true, stats: [1, 2] } }, counts: ['9', '4', '3', '1'] },
    { name: 'a failed status changes nothing', second: { status: 500, json: { success: false, message: 'boom' } }, counts: ['9', '4', '3', '1'] },
    { name: 'JSON labelled as HTML changes nothing', second: { text: '{"success":true,"stats":{}}' }, counts: ['9', '4', '3', '1'] },
  ])('after a good load, $name', async ({ second, counts }) => {
    await openSellerConsole({ stats: [good, second as Reply] });
    await loadsSettled();
    // Confirms the first load, so that the same counts after the refresh prove they were kept.
    expect(shownCounts()).toEqual(['9', '4', '3', '1']);
    await refresh();
    expect(shownCounts()).toEqual(counts);
    // The overview raises no notice, even for the failed reloads.
    expect(document.querySelector('.MuiSnackbarContent-root')).toBeNull();
  });

  it('shows zeros after a failed first load', async () => {
    await openSellerConsole({ stats: [{ offline: true }] });
    await loadsSettled();
    expect(shownCounts()).toEqual(['0', '0', '0', '0']);
  });

  it("says the account waits for approval in place of the counts, until the server lets the seller in", async () => {
    const waiting = "Your account is waiting for an administrator's approval";
    // The message of the 403 takes the place of the counts; the second reply is the one that lets
    // the seller in.
    await openSellerConsole({ stats: [{ status: 403, json: { success: false, message: waiting } }, good] });
    await loadsSettled();
    expect(screen.getByText(waiting)).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Total Orders' })).toBeNull();
    await refresh();
    expect(screen.queryByText(waiting)).toBeNull();
    expect(shownCounts()).toEqual(['9', '4', '3', '1']);
  });

  it('shows its spinner in place of the counts while they reload', async () => {
    // Held back so that the spinner is still up when it is looked for.
    const later = heldReply(good);
    const server = await openSellerConsole({ stats: [good, later.reply] });
    await loadsSettled();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByRole('progressbar', { name: 'Loading statistics' })).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Total Orders' })).toBeNull();
    later.release();
    await loadsSettled();
    // One request for the opening load and one for the refresh.
    expect(server.pathsSent().filter((path) => path === STATS)).toHaveLength(2);
  });
});
