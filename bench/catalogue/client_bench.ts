// How the buyer home copes with a catalogue of 10,000 products in headless Chromium: the time from the
// catalogue answer to the first painted grid, the cards in the DOM, and scrolling to the end.
// Run on demand: npm run build && npx tsx bench/catalogue/client_bench.ts
import { startServer } from '../../e2e/fixtures/server';
import { launchBrowser, newPhone } from '../../e2e/fixtures/browser';
import { registerAccount } from '../../e2e/fixtures/people';
import { signInOverApi } from '../../e2e/fixtures/api_session';

/**
 * Must be at least 1: each run waits for a product card to appear, and an empty catalogue gives it
 * none to find.
 */
const COUNT = Number(process.env.BENCH_PRODUCTS ?? 10_000);

/**
 * Every field is computed from the index, so two runs with the same count get the same text. Ids
 * fall while names rise: with 10,000 products the first is id 10000, "Phone model 1", and the last
 * is id 1. Prices repeat every 97 products, so index 100 costs 15000 + 3 * 250 = 15750.
 */
function syntheticCatalogue(count: number): string {
  const products = Array.from({ length: count }, (_, i) => ({
    id: count - i,
    name: `Phone model ${i + 1}`,
    description: 'A phone',
    price: 15000 + (i % 97) * 250,
    stock_quantity: 5 + (i % 20),
    image_url: '',
    category_name: 'Phones',
    seller_id: 1 + (i % 3),
    seller_name: 'Demo Seller',
    store_name: `Store ${1 + (i % 3)}`,
    images: null,
    rating: i % 3 === 0 ? 4.5 : null,
  }));
  return JSON.stringify({ success: true, message: 'Products loaded', products });
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const account = await registerAccount(server.baseUrl, 'client_individual');
    const session = await signInOverApi(server.baseUrl, account);
    const body = syntheticCatalogue(COUNT);
    const runs: Array<{ answerToGridMs: number; cards: number; scrollMs: number; cardsAtEnd: number }> = [];

    for (let run = 0; run < 5; run++) {
      const { context, page } = await newPhone(browser, server.baseUrl);
      // Init scripts run before the page's own scripts, so the session is already in localStorage
      // when the client first looks for it.
      await context.addInitScript(
        ([user, id]) => {
          localStorage.setItem('user_data', JSON.stringify(user));
          localStorage.setItem('session_id', id as string);
        },
        [session.user, session.session_id],
      );
      // The route has to be in place before the page opens. It answers the catalogue request from
      // memory, so the server's query time stays out of the figures.
      await page.route('**/api/products.php?action=get_products', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }),
      );
      // The catalogue answer may arrive before or after this call returns. The script below copes
      // with both, because it reads the answer's end time from the resource timing entry, on the
      // same clock as performance.now(), so the 5 ms polling adds nothing to the figure.
      await page.goto('/');
      // Strings, not functions: the TypeScript runner would wrap named helpers in code the page lacks.
      const answerToGridMs = (await page.evaluate(`(async () => {
        const answered = await new Promise((resolve) => {
          const look = () => {
            const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('get_products'));
            if (entry) resolve(entry.responseEnd);
            else setTimeout(look, 5);
          };
          look();
        });
        await new Promise((resolve) => {
          const look = () => (document.querySelector('[data-testid="product-card"]') ? resolve() : requestAnimationFrame(look));
          look();
        });
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return performance.now() - answered;
      })()`)) as number;
      const cards = await page.locator('[data-testid="product-card"]').count();
      // The height is read again at every step, so a list that grows while scrolling is still
      // followed to its end. Step 30 of 60 aims at half the height, and the last step aims past
      // the furthest position, which the browser clamps.
      const scrolled = (await page.evaluate(`(async () => {
        const scroller = document.querySelector('[aria-label="Shop"]');
        const start = performance.now();
        for (let i = 0; i < 60; i++) {
          scroller.scrollTop = (scroller.scrollHeight * (i + 1)) / 60;
          await new Promise((r) => requestAnimationFrame(r));
        }
        return { ms: performance.now() - start, cards: document.querySelectorAll('[data-testid="product-card"]').length };
      })()`)) as { ms: number; cards: number };
      runs.push({ answerToGridMs, cards, scrollMs: scrolled.ms, cardsAtEnd: scrolled.cards });
      await context.close();
    }

    // Sorts a copy, leaving the caller's list as it was. With five runs it takes index 2, the
    // middle value. Each figure gets its own median, so the printed values need not come from one
    // run.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    console.log(`Catalogue of ${COUNT} products, ${runs.length} runs (median):`);
    console.table({
      'answer → first painted grid (ms)': median(runs.map((r) => r.answerToGridMs)).toFixed(1),
      'product cards in the DOM': median(runs.map((r) => r.cards)),
      'scroll to the end in 60 frames (ms)': median(runs.map((r) => r.scrollMs)).toFixed(1),
      'cards in the DOM at the end': median(runs.map((r) => r.cardsAtEnd)),
    });
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
