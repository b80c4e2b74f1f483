// The app installs like a phone app: a manifest of our own, and a service worker whose precached shell
// opens without a network.
import { describe, expect, inject, it } from 'vitest';
import { browserForFile } from '../fixtures/browser';
import { openLogin, signIn } from '../fixtures/people';
import { makeBuyer, makeSeller } from '../fixtures/builders';

/**
 * Vitest's inject reads a value provided from outside the test file, so the same tests run against
 * whatever server the run was given.
 */
const baseUrl = inject('baseUrl');
const browser = browserForFile();

describe('the installable app', () => {
  it('links a manifest named Tavrano with our icons, standalone, in the brand colour', async () => {
    // A page opened straight from the browser gets a context of its own, which Playwright closes
    // together with the page.
    const page = await browser().newPage({ baseURL: baseUrl });
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may hold a path or a full address: resolving it against the base URL handles both.
    // The fetch runs in the test process, not in the page.
    const manifest = (await (await fetch(new URL(href!, baseUrl))).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: 'Tavrano', display: 'standalone', theme_color: '#0074B7' });
    for (const icon of manifest.icons as Array<{ src: string; type: string }>) {
      const answer = await fetch(new URL(icon.src, baseUrl));
      expect(answer.status).toBe(200);
      // The header may carry parameters after the type, so the declared type only has to be
      // contained in it.
      expect(answer.headers.get('content-type')).toContain(icon.type);
    }
    await page.close();
  });

  it('loads no shop, console or registration code with the login screen', async () => {
    // With service workers blocked, no precaching can mix with what the login screen itself asks
    // for.
    const context = await browser().newContext({ baseURL: baseUrl, serviceWorkers: 'block' });
    const page = await context.newPage();
    const scripts: string[] = [];
    // Listening starts before the page is opened, because the entry script is requested during
    // that first load and would otherwise be missed.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await openLogin(page);
    // Waiting for a quiet network gives a chunk loaded after the first drawing the chance to be
    // counted too.
    await page.waitForLoadState('networkidle');
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/);
    await context.close();
  });

  it('opens the precached shell offline once the service worker is in charge', async () => {
    const context = await browser().newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto('/');
    // The promise resolves once a worker is active. Its registration object cannot be handed back
    // to the test, so it is swapped for undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload(); // now controlled by the worker
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 15_000 });

    // The network goes only after a load under the worker's control, so the next reload has to be
    // answered from what the worker kept.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('splash-screen').waitFor({ timeout: 10_000 });
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('keeps the product pictures it showed, and serves them without a network', async () => {
    const {
      products: [product],
    } = await makeSeller({ products: [{ picture: true }] });
    const account = await makeBuyer();
    const context = await browser().newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto('/');
    // The worker must control the page before the product is shown: the picture's request then
    // passes through it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await openLogin(page);
    await signIn(page, account.email, account.password);
    const picture = page.getByRole('group', { name: product.name, exact: true }).locator('img[src$=".webp"]');
    // A picture that failed to load is also complete, so its natural width must be above 0 as
    // well.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const src = (await picture.getAttribute('src'))!;
    // The copy may be stored a little after the picture is drawn, hence the poll. Opening a cache
    // that does not exist yet creates it empty, so an early look gives false instead of an error.
    await expect
      .poll(() => page.evaluate(async (url) => Boolean(await (await caches.open('product-images')).match(url)), src))
      .toBe(true);

    await context.setOffline(true);
    // This fetch runs inside the page, where the worker can answer it. Without an answer from
    // there it would reject while offline and fail the test.
    const status = await page.evaluate(async (url) => (await fetch(url)).status, src);
    expect(status).toBe(200);
    await context.close();
  });
});
