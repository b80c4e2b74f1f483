// The scanner sends only hand-off codes: a QR code of anything else in view of the camera is named as
// such and sends nothing, and the hand-off code shown after it is read as usual.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from '../fixtures/browser';
import { makeDeliveryAgent } from '../fixtures/builders';
import { readyForPickup } from '../fixtures/order_steps';
import { fakeCameraArgs, lumaPlane, qrModules, VIDEO_FPS, VIDEO_HEIGHT, VIDEO_WIDTH } from '../fixtures/fake_camera';
import { openLogin, signIn } from '../fixtures/people';

const baseUrl = inject('baseUrl');

/** The seller's code of an order taken to "ready for pickup" through the real endpoints. */
async function sellerCodeOfReadyOrder(): Promise<{ orderNumber: string; sellerCode: string }> {
  const { sellerOrder } = await readyForPickup(baseUrl);
  return { orderNumber: sellerOrder.order_number, sellerCode: sellerOrder.qr_code_seller_to_delivery };
}

/** A Y4M video (the fake camera's format) of one QR code after another, `seconds` each. */
function writeVideo(file: string, shots: Array<{ text: string; seconds: number }>): void {
  const chroma = new Uint8Array((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2).fill(128);
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts: Uint8Array[] = [Buffer.from(`YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F${VIDEO_FPS}:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (const shot of shots) {
    const luma = lumaPlane(qrModules(shot.text));
    for (let i = 0; i < shot.seconds * VIDEO_FPS; i++) parts.push(frameHeader, luma, chroma);
  }
  writeFileSync(file, Buffer.concat(parts));
}

const videos = mkdtempSync(join(tmpdir(), 'tavrano-scanner-codes-'));
let browser: Browser | null = null;

afterAll(async () => {
  await browser?.close();
  rmSync(videos, { recursive: true, force: true });
});

describe('the camera of the scanner', () => {
  it('names a QR code that is not a hand-off code, sends nothing for it, then reads the hand-off code shown next', async () => {
    const order = await sellerCodeOfReadyOrder();
    const agent = await makeDeliveryAgent();
    const file = join(videos, 'menu-then-code.y4m');
    writeVideo(file, [
      { text: 'https://example.test/menu', seconds: 5 },
      { text: order.sellerCode, seconds: 5 },
    ]);
    browser = await launchBrowser(fakeCameraArgs(file));
    const { context, page } = await newPhone(browser, baseUrl);
    const sent: string[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/scan_qr.php') sent.push(request.postData() ?? '');
    });
    await context.grantPermissions(['camera'], { origin: baseUrl });
    await openLogin(page);
    await signIn(page, agent.email, agent.password);
    await page.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();

    const hint = page.getByRole('status').filter({ hasText: 'This is not a Tavrano code' });
    await hint.waitFor({ timeout: 10_000 });
    // several detection rounds with the menu's code in view
    await page.waitForTimeout(1_000);
    expect(await hint.count()).toBe(1);
    expect(sent).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('heading', { name: 'Package Picked Up!' }).waitFor({ timeout: 20_000 });
    expect(sent.map((body) => JSON.parse(body))).toEqual([{ qr_code: order.sellerCode }]);
    await page.getByText(`Order ${order.orderNumber} has been picked up from the seller`).waitFor();
  });
});
