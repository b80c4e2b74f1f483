// A keystroke in the shop's search field at 10,000 products, in Debian's Chromium with the CPU slowed
// four times (a mid-range phone): from the key's input event to the grid filtered, drawn and laid out
// (React's render and commit, then style and layout), and to the next frame. Words typed letter by
// letter, in French and Arabic, then erased letter by letter. Target: the work at most 16 ms at p95.
// Past 5,000 products the phone asks the server, so the client is built to filter on the phone up to
// the size measured. Run on demand:
//   (cd app && VITE_LOCAL_SEARCH_LIMIT=20000 npx vite build --outDir /tmp/dist-search --emptyOutDir)
//   CLIENT_DIST=/tmp/dist-search npx tsx bench/search/client_search_bench.ts [--products 10000] [--runs 3]
// --profile FILE also records the first run's JavaScript in a .cpuprofile (Chrome's DevTools opens it)
// and prints the functions that took the most time; a build with `--minify false` keeps their names.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startServer } from '../../e2e/fixtures/server';
import { launchBrowser, newPhone } from '../../e2e/fixtures/browser';
import { registerAccount } from '../../e2e/fixtures/people';
import { signInOverApi } from '../../e2e/fixtures/api_session';
import { percentile, printTable } from '../report.js';
import { CATEGORY_NAMES, variedProduct } from './varied_shop.js';

const { values: args } = parseArgs({ options: { products: { type: 'string', default: '10000' }, runs: { type: 'string', default: '3' }, profile: { type: 'string' } } });
const COUNT = Number(args.products);
const RUNS = Number(args.runs);
const WORDS = ['samsung galaxy', 'ecouteurs', 'هاتف', 'chargeur rapide noir'];

function catalogue(count: number): string {
  const products = Array.from({ length: count }, (_, i) => {
    const p = variedProduct(i);
    return {
      id: count - i,
      name: p.name,
      description: p.description,
      price: p.price,
      stock_quantity: 5,
      image_url: '',
      category_name: CATEGORY_NAMES[p.category][0],
      seller_id: 1 + (i % 25),
      seller_name: 'Demo Seller',
      store_name: `Boutique ${1 + (i % 25)}`,
      images: null,
      rating: null,
      category_id: p.category + 1,
    };
  });
  return JSON.stringify({ success: true, message: 'Products loaded', products });
}

const categories = JSON.stringify({
  success: true,
  message: 'Categories loaded',
  categories: CATEGORY_NAMES.map(([en, fr, ar], i) => ({ id: i + 1, name: en, position: i + 1, name_en: en, name_fr: fr, name_ar: ar })),
});

// A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
const TYPE_IN_PAGE = `(async (words) => {
  const input = document.querySelector('input[aria-label="Search products"]');
  const scroller = document.querySelector('[aria-label="Shop"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const work = [];
  const frame = [];
  const texts = [];
  const key = async (text) => {
    const start = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // React renders the key's update in a microtask of its own, queued before this one.
    await null;
    void scroller.scrollHeight; // style and layout
    work.push(performance.now() - start);
    texts.push(text);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    frame.push(performance.now() - start);
  };
  for (const word of words) {
    for (let n = 1; n <= word.length; n++) await key(word.slice(0, n));
    for (let n = word.length - 1; n >= 0; n--) await key(word.slice(0, n));
  }
  return { work, frame, texts, cards: document.querySelectorAll('[data-testid="product-card"]').length };
})`;

interface CpuProfile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }>;
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions that ran the longest themselves (self time), from a sampled profile. */
function printHotFunctions(profile: CpuProfile) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    const node = byNode.get(samples[i])!;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`;
    const ms = (deltas[i] ?? 0) / 1000;
    self.set(name, (self.get(name) ?? 0) + ms);
    total += ms;
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log(`profile: ${total.toFixed(0)} ms sampled; most self time:`);
  printTable([['function', 'ms', '%'], ...top.map(([name, ms]) => [name, ms.toFixed(1), ((100 * ms) / total).toFixed(1)])]);
}

async function main() {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const account = await registerAccount(server.baseUrl, 'client_individual');
    const session = await signInOverApi(server.baseUrl, account);
    const body = catalogue(COUNT);
    const work: number[] = [];
    const slowest: Array<{ ms: number; text: string }> = [];
    const frame: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPhone(browser, server.baseUrl);
      await context.addInitScript(
        ([user, id]) => {
          localStorage.setItem('user_data', JSON.stringify(user));
          localStorage.setItem('session_id', id as string);
        },
        [session.user, session.session_id],
      );
      await page.route('**/api/products.php?action=get_products', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body }));
      await page.route('**/api/products.php?action=get_categories', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: categories }));
      await page.goto('/');
      await page.getByTestId('product-card').first().waitFor({ timeout: 60_000 });
      // the category chips: the categories have loaded
      await page.getByText('All', { exact: true }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const profiling = args.profile !== undefined && run === 0;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      const result = (await page.evaluate(`${TYPE_IN_PAGE}(${JSON.stringify(WORDS)})`)) as { work: number[]; frame: number[]; texts: string[]; cards: number };
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(args.profile!, JSON.stringify(profile));
        printHotFunctions(profile);
      }
      if (result.cards === 0) throw new Error('the grid is empty after the search was cleared');
      work.push(...result.work);
      slowest.push(...result.work.map((ms, i) => ({ ms, text: result.texts[i] })));
      frame.push(...result.frame);
      await context.close();
    }
    const sortedWork = [...work].sort((a, b) => a - b);
    const sortedFrame = [...frame].sort((a, b) => a - b);
    console.log(`A keystroke in the shop's search at ${COUNT} products, CPU slowed 4x, ${work.length} keys over ${RUNS} runs:`);
    printTable([
      ['measure', 'p50 (ms)', 'p95 (ms)', 'max (ms)'],
      ['filter, render, layout', percentile(sortedWork, 50).toFixed(1), percentile(sortedWork, 95).toFixed(1), sortedWork[sortedWork.length - 1].toFixed(1)],
      ['to the next frame', percentile(sortedFrame, 50).toFixed(1), percentile(sortedFrame, 95).toFixed(1), sortedFrame[sortedFrame.length - 1].toFixed(1)],
    ]);
    const worst = slowest.sort((a, b) => b.ms - a.ms).slice(0, 8);
    console.log(`slowest keys: ${worst.map((k) => `${JSON.stringify(k.text)} ${k.ms.toFixed(0)} ms`).join(', ')}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
