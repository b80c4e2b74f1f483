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
// --trace FILE records the first run as a Chromium trace (DevTools' Performance panel opens it) and
// prints, for the slowest keys, where their time went: script, style, layout, and how much was laid out.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startServer } from '../../e2e/fixtures/server';
import { launchBrowser, newPhone } from '../../e2e/fixtures/browser';
import { registerAccount } from '../../e2e/fixtures/people';
import { signInOverApi } from '../../e2e/fixtures/api_session';
import { percentile, printTable } from '../report.js';
import { CATEGORY_NAMES, variedProduct } from './varied_shop.js';

const { values: args } = parseArgs({ options: { products: { type: 'string', default: '10000' }, runs: { type: 'string', default: '3' }, profile: { type: 'string' }, trace: { type: 'string' } } });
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
// With `marking`, each key's span is marked for the trace (a mark costs microseconds).
const TYPE_IN_PAGE = `(async (words, marking) => {
  const input = document.querySelector('input[aria-label="Search products"]');
  const scroller = document.querySelector('[aria-label="Shop"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const work = [];
  const frame = [];
  const texts = [];
  const key = async (text) => {
    if (marking) performance.mark('key-start');
    const start = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // React renders the key's update in a microtask of its own, queued before this one.
    await null;
    void scroller.scrollHeight; // style and layout
    work.push(performance.now() - start);
    if (marking) performance.mark('key-end');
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

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; beginData?: { dirtyObjects?: number; totalObjects?: number }; elementCount?: number };
}

/** For each key (between its marks): self time by kind of work on the page's main thread, and what was laid out. */
function printTraceByKey(events: TraceEvent[], texts: string[]) {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && (e.name === 'key-start' || e.name === 'key-end')).sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) {
    console.log('trace: no key marks found');
    return;
  }
  const { pid, tid } = marks[0];
  const main = events.filter((e) => e.pid === pid && e.tid === tid && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E')).sort((a, b) => a.ts - b.ts);
  // complete spans, then self time = duration less the children's
  type Span = { name: string; start: number; end: number; self: number; e: TraceEvent };
  const spans: Span[] = [];
  const open: TraceEvent[] = [];
  for (const e of main) {
    if (e.ph === 'X') spans.push({ name: e.name, start: e.ts, end: e.ts + (e.dur ?? 0), self: 0, e });
    else if (e.ph === 'B') open.push(e);
    else {
      const b = open.pop();
      if (b) spans.push({ name: b.name, start: b.ts, end: e.ts, self: 0, e: b });
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const stack: Span[] = [];
  for (const s of spans) {
    s.self = s.end - s.start;
    while (stack.length && stack[stack.length - 1].end <= s.start) stack.pop();
    if (stack.length) stack[stack.length - 1].self -= s.end - s.start;
    stack.push(s);
  }
  const kind = (name: string) =>
    name === 'UpdateLayoutTree' || name === 'RecalculateStyles' ? 'style' : name === 'Layout' ? 'layout' : name === 'Paint' || name === 'PrePaint' || name === 'Layerize' ? 'paint' : name.startsWith('Parse') ? 'parse' : 'script';
  const rows: Array<{ text: string; total: number; by: Record<string, number>; layouts: number; dirty: number; styleElements: number }> = [];
  for (let k = 0, m = 0; m + 1 < marks.length; m++) {
    if (marks[m].name !== 'key-start' || marks[m + 1].name !== 'key-end') continue;
    const [from, to] = [marks[m].ts, marks[m + 1].ts];
    const by: Record<string, number> = { script: 0, style: 0, layout: 0, paint: 0, parse: 0 };
    let layouts = 0;
    let dirty = 0;
    let styleElements = 0;
    for (const s of spans) {
      if (s.start < from || s.start >= to) continue;
      by[kind(s.name)] += Math.max(0, s.self) / 1000;
      if (s.name === 'Layout') {
        layouts++;
        dirty += s.e.args?.beginData?.dirtyObjects ?? 0;
      }
      if (s.name === 'UpdateLayoutTree') styleElements += s.e.args?.elementCount ?? 0;
    }
    rows.push({ text: texts[k++] ?? '?', total: (to - from) / 1000, by, layouts, dirty, styleElements });
  }
  const sum = (f: (r: (typeof rows)[number]) => number, list = rows) => list.reduce((a, r) => a + f(r), 0);
  const slow = [...rows].sort((a, b) => b.total - a.total).slice(0, Math.max(10, Math.ceil(rows.length / 10)));
  console.log(`trace: ${rows.length} keys; the slowest tenth, and all keys on average (ms):`);
  const line = (label: string, list: typeof rows, n: number) => [
    label,
    (sum((r) => r.total, list) / n).toFixed(1),
    ...['script', 'style', 'layout', 'paint'].map((key) => (sum((r) => r.by[key], list) / n).toFixed(1)),
    (sum((r) => r.layouts, list) / n).toFixed(1),
    (sum((r) => r.dirty, list) / n).toFixed(0),
    (sum((r) => r.styleElements, list) / n).toFixed(0),
  ];
  printTable([
    ['key', 'work', 'script', 'style', 'layout', 'paint', 'layouts', 'dirty objects', 'styled elements'],
    ...slow.map((r) => line(JSON.stringify(r.text), [r], 1)),
    line('mean, slowest tenth', slow, slow.length),
    line('mean, every key', rows, rows.length),
  ]);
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
      const tracing = args.trace !== undefined && run === 0;
      const traced: TraceEvent[] = [];
      if (tracing) {
        cdp.on('Tracing.dataCollected', ({ value }) => traced.push(...(value as TraceEvent[])));
        await cdp.send('Tracing.start', {
          transferMode: 'ReportEvents',
          traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'] },
        });
      }
      const result = (await page.evaluate(`${TYPE_IN_PAGE}(${JSON.stringify(WORDS)}, ${tracing})`)) as { work: number[]; frame: number[]; texts: string[]; cards: number };
      if (tracing) {
        const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
        await cdp.send('Tracing.end');
        await done;
        writeFileSync(args.trace!, JSON.stringify({ traceEvents: traced }));
        printTraceByKey(traced, result.texts);
      }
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
