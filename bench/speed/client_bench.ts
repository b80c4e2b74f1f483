// The client on a phone, in Debian's Chromium: the time from the Sign In tap to the first product card
// (the shop of the demo data, about 40 products), and Lighthouse's mobile performance of the login
// screen and of the signed-in buyer home. Medians of a few runs.
// Run on demand, with a client built outside app/dist:
//   (cd app && npx vite build --outDir /tmp/dist-bench --emptyOutDir) && node server/scripts/precompress.mjs /tmp/dist-bench
//   CLIENT_DIST=/tmp/dist-bench npx tsx bench/speed/client_bench.ts [--runs 5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, launchBrowser, newPhone } from '../../e2e/fixtures/browser';
import { openLogin, registerAccount } from '../../e2e/fixtures/people';
import { signInOverApi } from '../../e2e/fixtures/api_session';
import { startServer } from '../../e2e/fixtures/server';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const RUNS = Number(args.runs);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Tap {
  loginAnswered: number;
  catalogueAnswered: number;
  firstCard: number;
}

/** From the tap on Sign In to the first product card in the page, measured inside the page. */
async function tapToFirstCard(baseUrl: string, email: string, password: string): Promise<Tap> {
  const browser = await launchBrowser();
  try {
    const taps: Tap[] = [];
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await newPhone(browser, baseUrl);
      await openLogin(page);
      const form = page.getByRole('main');
      await form.getByLabel('Email').fill(email);
      await form.getByLabel('Password', { exact: true }).fill(password);
      // A string, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
      const measured = page.evaluate(`new Promise((resolve) => {
        let tapped = 0;
        document.addEventListener('click', () => { tapped = performance.now(); }, { capture: true, once: true });
        const answered = (name) => {
          const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(name) && e.startTime >= tapped);
          return entry ? entry.responseEnd - tapped : NaN;
        };
        const look = () => {
          if (tapped && document.querySelector('[data-testid="product-card"]')) {
            resolve({ loginAnswered: answered('login.php'), catalogueAnswered: answered('get_products'), firstCard: performance.now() - tapped });
          } else requestAnimationFrame(look);
        };
        look();
      })`) as Promise<Tap>;
      await form.getByRole('button', { name: 'Sign In' }).click();
      taps.push(await measured);
      await context.close();
    }
    return {
      loginAnswered: median(taps.map((t) => t.loginAnswered)),
      catalogueAnswered: median(taps.map((t) => t.catalogueAnswered)),
      firstCard: median(taps.map((t) => t.firstCard)),
    };
  } finally {
    await browser.close();
  }
}

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

/** Lighthouse's default (mobile) run of `url`, with whatever the profile's storage already holds. */
async function lighthouseRuns(baseUrl: string, session: { user: unknown; session_id: string } | null): Promise<Audit> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-lighthouse-'));
  const port = 9300 + Math.floor(Math.random() * 600);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    if (session) {
      const page = await context.newPage();
      await page.goto(`${baseUrl}/app-config.json`);
      await page.evaluate(
        ([user, id]) => {
          localStorage.setItem('user_data', JSON.stringify(user));
          localStorage.setItem('session_id', id as string);
        },
        [session.user, session.session_id] as const,
      );
      await page.close();
    }
    const audits: Audit[] = [];
    for (let run = 0; run < Math.min(RUNS, 3); run++) {
      if (session) {
        // Lighthouse would clear the session with the rest: empty only the caches, as for a first visit.
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.clearBrowserCache');
        await cdp.send('Storage.clearDataForOrigin', { origin: baseUrl, storageTypes: 'cache_storage,service_workers' });
        await page.close();
      }
      const result = await lighthouse(`${baseUrl}/`, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: session !== null,
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { lhr } = result;
      audits.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        bytes: lhr.audits['total-byte-weight'].numericValue ?? NaN,
      });
    }
    const byScore = [...audits].sort((a, b) => a.score - b.score);
    return byScore[Math.floor(byScore.length / 2)];
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const account = await registerAccount(server.baseUrl, 'client_individual');
    const session = await signInOverApi(server.baseUrl, account);

    const tap = await tapToFirstCard(server.baseUrl, account.email, account.password);
    const loginScreen = await lighthouseRuns(server.baseUrl, null);
    const home = await lighthouseRuns(server.baseUrl, session);
    console.log(`Client served from ${process.env.CLIENT_DIST ?? 'app/dist'}; medians of ${RUNS} runs (Lighthouse: of ${Math.min(RUNS, 3)})\n`);
    console.log(
      `Sign In tap → sign-in answered ${Math.round(tap.loginAnswered)} ms → catalogue answered ${Math.round(tap.catalogueAnswered)} ms → first product card ${Math.round(tap.firstCard)} ms (target <= 400)`,
    );
    console.table(
      Object.fromEntries(
        [
          ['login screen (target >= 95)', loginScreen],
          ['buyer home, signed in (target >= 90)', home],
        ].map(([name, a]) => {
          const audit = a as Audit;
          return [
            name as string,
            { performance: audit.score, 'FCP ms': Math.round(audit.fcp), 'LCP ms': Math.round(audit.lcp), 'TBT ms': Math.round(audit.tbt), 'KB transferred': Math.round(audit.bytes / 1024) },
          ];
        }),
      ),
    );
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
