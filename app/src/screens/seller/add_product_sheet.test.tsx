/*
 * Tests the add-product sheet from within the seller console: what it refuses to send, the exact
 * form parts it does send, and what happens after each kind of answer. `openSheet` scripts the
 * server, lets the console's first loads settle and opens the sheet; `fill` types into it and
 * `formSent` reads back the parts. Settling first matters, because several tests compare the last
 * paths sent, and a late load would land among them. The image picker is replaced, so no test
 * needs a real file dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Reply, ScriptedServer } from '../../services/scripted_transport';
import { pickImage } from '../../platform/image_picker';
import { PRODUCTS, STATS, findNotice, heldReply, loadsSettled, openSellerConsole, openTab, closeSellerConsole } from '../../test/seller_console_fixture';

// Vitest lifts this call above the imports, so the sheet and this test both get the replaced
// picker.
vi.mock('../../platform/image_picker', () => ({ pickImage: vi.fn() }));

const ADD = '/api/seller.php?action=add_product';

beforeEach(() => {
  // The reset drops answers and recorded calls left by the test before. Null stands for a picker
  // closed without a choice.
  vi.mocked(pickImage).mockReset().mockResolvedValue(null);
  // The preview needs an object URL, and a fixed one can be checked. The functions are assigned
  // onto the real `URL`, which keeps working as a constructor.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:picked', revokeObjectURL: () => {} }));
});
afterEach(closeSellerConsole);

const CATEGORIES = '/api/products.php?action=get_categories';

/**
 * The answers to the add request are used in the order given, so a test can script a failure and
 * then a success. Categories answer 404 unless a test supplies them.
 */
async function openSheet(addReplies: Reply[], categories: Reply = { status: 404, json: { success: false } }) {
  const server = await openSellerConsole({ script: (s) => s.on(ADD, ...addReplies).on(CATEGORIES, categories) });
  await loadsSettled();
  openTab('Products');
  // Takes the last button of that name, as there may be more than one on the page.
  fireEvent.click(screen.getAllByRole('button', { name: 'Add Product' }).at(-1)!);
  // Waits up to five seconds, longer than the library's default of one, for the sheet to appear.
  const sheet = await screen.findByTestId('add-product-sheet', {}, { timeout: 5000 });
  return { server, sheet: within(sheet) };
}

/**
 * Types each value exactly as given, spaces included. A missing or empty one is skipped, which
 * leaves its box untouched.
 */
async function fill(sheet: ReturnType<typeof within>, values: { name?: string; description?: string; price?: string; stock?: string }) {
  const user = userEvent.setup();
  const inputs = { name: 'Product name', description: 'Description', price: 'Price', stock: 'Stock' } as const;
  for (const [key, label] of Object.entries(inputs)) {
    const text = values[key as keyof typeof values];
    if (text) await user.type(sheet.getByLabelText(label), text);
  }
}

/**
 * Found by its place, not its label, so the same lookup also works while the button shows
 * progress.
 */
const submitButton = (sheet: ReturnType<typeof within>) => sheet.getAllByRole('button').at(-1)!;

/**
 * Lists the parts of the first add request in the order they were appended. The content type must
 * be unset, because the browser writes it itself with the boundary that separates the parts; one
 * set by hand would lack it.
 */
function formSent(server: ScriptedServer): Array<[string, FormDataEntryValue]> {
  const request = server.requests.find((sent) => sent.path === ADD);
  if (!request) throw new Error('nothing was added');
  expect(request.headers['Content-Type']).toBeUndefined();
  return [...(request.body as FormData).entries()];
}

/**
 * Spaces surround the values on purpose, to tell what is trimmed for sending from what stays in
 * the boxes.
 */
const filled = { name: '  Galaxy A15 ', description: ' Blue, 128 GB ', price: ' 12.50 ', stock: '7 ' };

describe('the add-product sheet', () => {
  // Each case spoils one field and leaves the others valid, so the refusal can only come from that
  // field. Spaces alone count as blank.
  it.each([
    { name: 'a blank description', values: { ...filled, description: '' } },
    { name: 'a description of spaces', values: { ...filled, description: '   ' } },
    { name: 'no stock', values: { ...filled, stock: '' } },
  ])('refuses $name and sends nothing', async ({ values }) => {
    const { server, sheet } = await openSheet([{ json: { success: true } }]);
    await fill(sheet, values);
    fireEvent.click(submitButton(sheet));
    await findNotice('Please fill all fields');
    expect(server.pathsSent()).not.toContain(ADD);
    expect(screen.getByTestId('add-product-sheet')).toBeInTheDocument();
  });

  it('sends the five parts trimmed and as typed, without a picture', async () => {
    const { server, sheet } = await openSheet([{ json: { success: true } }]);
    await fill(sheet, filled);
    fireEvent.click(submitButton(sheet));
    await findNotice('Product added! waiting for admin approval.');
    // The price stays the text "12.50" and does not become 12.5. With the categories answering
    // 404, the product is filed under category 1.
    expect(formSent(server)).toEqual([
      ['name', 'Galaxy A15'],
      ['description', 'Blue, 128 GB'],
      ['price', '12.50'],
      ['stock_quantity', '7'],
      ['category_id', '1'],
    ]);
  });

  it('files the product under the category the seller picks', async () => {
    const categories = [
      { id: 1, name: 'Général', position: 1 },
      { id: 7, name: 'Audio', position: 2 },
    ];
    const { server, sheet } = await openSheet([{ json: { success: true } }], { json: { success: true, categories } });
    const select = await sheet.findByLabelText('Category');
    // The options follow the server's list, and the general category is not added a second time.
    expect(within(select).getAllByRole('option').map((o) => o.textContent)).toEqual(['Général', 'Audio']);
    await userEvent.setup().selectOptions(select, 'Audio');
    await fill(sheet, filled);
    fireEvent.click(submitButton(sheet));
    await findNotice('Product added! waiting for admin approval.');
    // The id of the chosen category is sent, 7 for Audio, and not its name.
    expect(formSent(server)).toContainEqual(['category_id', '7']);
  });

  it.each([
    { file: 'photo.jpg', type: 'image/jpeg' },
    { file: 'receipt.PNG', type: 'image/png' },
    { file: 'camera', type: 'application/octet-stream' },
  ])('sends the picked picture $file last, named as picked, as $type', async ({ file, type }) => {
    // The file claims to be webp in all three cases, yet is expected to go out as jpeg, png or
    // plain bytes. The type sent therefore follows the ending of the name, in either letter case,
    // and a name without an ending falls back to octet-stream.
    vi.mocked(pickImage).mockResolvedValue(new File([new Uint8Array([1, 2, 3])], file, { type: 'image/webp' }));
    const { server, sheet } = await openSheet([{ json: { success: true } }]);
    fireEvent.click(sheet.getByRole('button', { name: 'Tap to select image' }));
    expect(await sheet.findByRole('img', { name: 'Picked product' })).toHaveAttribute('src', 'blob:picked');
    // shrunk on the phone, so a large photo fits the server's limit
    expect(pickImage).toHaveBeenCalledWith('gallery', { maxWidth: 1600, maxHeight: 1600, maxBytes: 4 * 1024 * 1024 });
    await fill(sheet, filled);
    fireEvent.click(submitButton(sheet));
    await findNotice('Product added! waiting for admin approval.');
    const parts = formSent(server);
    // Six parts with the picture at the end; without one the form has five and no empty image
    // part.
    expect(parts.map(([name]) => name)).toEqual(['name', 'description', 'price', 'stock_quantity', 'category_id', 'image']);
    const image = parts[5][1] as File;
    // The size of 3 matches the three bytes made above, so the content arrives whole under its new
    // type.
    expect([image.name, image.type, image.size]).toEqual([file, type, 3]);
  });

  it('closes on success, says so in green, and reloads the products and the counts', async () => {
    const { server, sheet } = await openSheet([{ json: { success: true } }]);
    await fill(sheet, filled);
    fireEvent.click(submitButton(sheet));
    expect(await findNotice('Product added! waiting for admin approval.')).toHaveStyle({ backgroundColor: '#16A34A' });
    await waitFor(() => expect(screen.queryByTestId('add-product-sheet')).toBeNull());
    await loadsSettled();
    // The reloads come after the add, products first and then the counts.
    expect(server.pathsSent().slice(-3)).toEqual([ADD, PRODUCTS, STATS]);
  });

  it.each([
    { name: 'a refusal', reply: { json: { success: false, message: 'Price must be a positive number' } }, notice: 'Price must be a positive number' },
    { name: 'a refusal without words', reply: { json: { success: false } }, notice: 'Failed' },
    { name: 'a picture too large', reply: { status: 413, json: { success: false, message: 'The picture is larger than 5 MB' } }, notice: 'The picture is larger than 5 MB' },
    { name: 'no connection', reply: { offline: true as const }, notice: 'Connection error: could not reach the server' },
  ])('keeps the sheet and what was entered after $name, ready to send again', async ({ reply, notice }) => {
    // The first answer fails and the second succeeds, so one sheet goes through both attempts.
    const { server, sheet } = await openSheet([reply as Reply, { json: { success: true } }]);
    await fill(sheet, filled);
    fireEvent.click(submitButton(sheet));
    await findNotice(notice);
    // The outer spaces are still there: trimming applies to what is sent, not to the box.
    expect(sheet.getByLabelText('Product name')).toHaveValue('  Galaxy A15 ');
    await waitFor(() => expect(submitButton(sheet)).toBeEnabled());
    // The add request is still the last one sent, so a failure reloads nothing.
    expect(server.pathsSent().slice(-1)).toEqual([ADD]);
    fireEvent.click(submitButton(sheet));
    await findNotice('Product added! waiting for admin approval.');
  });

  it('sends one request at a time, its button busy until the answer', async () => {
    // Holds the answer back until `release`, which keeps the sheet in its busy state long enough
    // to look at it.
    const answer = heldReply({ json: { success: false, message: 'Try again' } });
    const { server, sheet } = await openSheet([answer.reply]);
    await fill(sheet, filled);
    fireEvent.click(submitButton(sheet));
    await waitFor(() => expect(submitButton(sheet)).toBeDisabled());
    expect(sheet.getByRole('progressbar', { name: 'Working' })).toBeInTheDocument();
    // A second tap while the first request is still open; the count at the end shows that it sent
    // nothing.
    fireEvent.click(submitButton(sheet));
    answer.release();
    await findNotice('Try again');
    expect(server.pathsSent().filter((path) => path === ADD)).toHaveLength(1);
  });

  it('still reports and reloads when the sheet was closed during the request', async () => {
    const answer = heldReply({ json: { success: true } });
    const { server, sheet } = await openSheet([answer.reply]);
    await fill(sheet, filled);
    fireEvent.click(submitButton(sheet));
    // The request must have left before the sheet is closed, or the test would only show an
    // abandoned form.
    await waitFor(() => expect(server.pathsSent()).toContain(ADD));
    fireEvent.keyDown(screen.getByTestId('add-product-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('add-product-sheet')).toBeNull());
    // Released once the sheet is gone, so the notice and the reloads cannot depend on it still
    // being open.
    answer.release();
    await findNotice('Product added! waiting for admin approval.');
    await loadsSettled();
    expect(server.pathsSent().slice(-2)).toEqual([PRODUCTS, STATS]);
  });

  it('starts empty at every opening', async () => {
    const { sheet } = await openSheet([{ json: { success: true } }]);
    await fill(sheet, { name: 'Draft' });
    fireEvent.keyDown(screen.getByTestId('add-product-sheet'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('add-product-sheet')).toBeNull());
    fireEvent.click(screen.getAllByRole('button', { name: 'Add Product' }).at(-1)!);
    const again = within(await screen.findByTestId('add-product-sheet'));
    // The name typed before Escape must not come back: closing the sheet discards what was
    // entered, unlike a failed send, which keeps it.
    expect(again.getByLabelText('Product name')).toHaveValue('');
  });
});
