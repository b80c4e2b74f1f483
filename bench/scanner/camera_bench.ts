// In headless Chromium with the fake camera, the time from the first video frame that shows a code to
// the verification request the scanner sends for it: the camera, the 250 ms detection round, the frame
// grab, the worker's decode and the request's start, as an agent would wait for them.
// Run on demand: npm run build && npx tsx bench/scanner/camera_bench.ts [--runs 15]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startServer } from '../../e2e/fixtures/server';
import { launchBrowser, newPhone } from '../../e2e/fixtures/browser';
import { openLogin, registerAccount, signIn } from '../../e2e/fixtures/people';
import { fakeCameraArgs, VIDEO_FPS, writeCodeVideo } from '../../e2e/fixtures/fake_camera';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '15' } } });
const RUNS = Number(values.runs);

declare global {
  interface Window {
    scanTimes: { samples: number[]; blankSeen: boolean; codeSince: number | null };
  }
}

/**
 * Runs in the page before the app: watches every video frame (a code frame has contrast, a blank one
 * has none) and notes, at each scan request, how long ago the first code frame after a blank one was
 * shown. A request for a code that was already in view when the camera opened is not counted.
 */
function instrument(): void {
  const state: Window['scanTimes'] = { samples: [], blankSeen: false, codeSince: null };
  window.scanTimes = state;
  const send = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/api/scan_qr.php') && state.codeSince !== null) {
      state.samples.push(performance.now() - state.codeSince);
      state.codeSince = null;
      state.blankSeen = false;
    }
    return send(input, init);
  };
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const watched = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement) => {
    const onFrame: VideoFrameRequestCallback = (now, frame) => {
      if (video.videoWidth > 0) {
        context.drawImage(video, 0, 0, 64, 48);
        const pixels = context.getImageData(0, 0, 64, 48).data;
        let sum = 0;
        let squares = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          sum += pixels[i];
          squares += pixels[i] * pixels[i];
        }
        const count = pixels.length / 4;
        const spread = Math.sqrt(squares / count - (sum / count) ** 2);
        if (spread < 20) {
          state.blankSeen = true;
          state.codeSince = null;
        } else if (state.blankSeen && state.codeSince === null) {
          state.codeSince = frame.presentationTime ?? now;
        }
      }
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  setInterval(() => {
    for (const video of Array.from(document.querySelectorAll('video'))) {
      if (!watched.has(video)) {
        watched.add(video);
        watch(video);
      }
    }
  }, 50);
}

const median = (sorted: number[]) => (sorted.length % 2 ? sorted[sorted.length >> 1] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2);

/** Timed runs with one video: the camera opens on its first frame, so the code shows `blankFrames` in. */
async function runsWithVideo(baseUrl: string, file: string, runs: number): Promise<number[]> {
  const browser = await launchBrowser(fakeCameraArgs(file));
  try {
    // Not approved: each scan is refused with a 403 before it counts as a failed attempt, so the runs
    // never meet the limit on failed scans. The request is sent all the same, which is what is timed.
    const agent = await registerAccount(baseUrl, 'delivery');
    const { context, page } = await newPhone(browser, baseUrl);
    await context.grantPermissions(['camera'], { origin: baseUrl });
    // tsx names functions through a helper of its own, which the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(instrument);
    await openLogin(page);
    await signIn(page, agent.email, agent.password);
    await page.getByRole('heading', { name: 'Delivery Dashboard' }).waitFor();
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    const deadline = Date.now() + runs * 15_000;
    while ((await page.evaluate(() => window.scanTimes.samples.length)) < runs && Date.now() < deadline) {
      // Each refusal opens the dialog; closing it opens the camera again.
      const ok = page.getByRole('dialog').getByRole('button', { name: 'OK' });
      await ok.waitFor({ timeout: 15_000 });
      await ok.click();
    }
    return await page.evaluate(() => window.scanTimes.samples);
  } finally {
    await browser.close();
  }
}

async function main() {
  const videos = mkdtempSync(join(tmpdir(), 'tavrano-camera-bench-'));
  const server = await startServer();
  const samples: number[] = [];
  try {
    // The camera and the 250 ms detection round start together, so one video would always show its
    // code at the same point of the round. Blank lead-ins of 2.0 to 2.4 s put it at five points 50 ms
    // apart, as a code coming into view at any moment would be.
    const leadIns = [20, 21, 22, 23, 24];
    for (const blankFrames of leadIns) {
      const file = join(videos, `code-${blankFrames}.y4m`);
      writeCodeVideo(file, 'S2D-ZZZZ9999', { blankFrames, codeFrames: 2 * VIDEO_FPS });
      samples.push(...(await runsWithVideo(server.baseUrl, file, Math.ceil(RUNS / leadIns.length))));
      process.stdout.write(`\r${samples.length} runs`);
    }
  } finally {
    await server.stop();
    rmSync(videos, { recursive: true, force: true });
  }
  process.stdout.write('\n\n');
  if (samples.length === 0) throw new Error('no code was seen after a blank frame: nothing to time');
  samples.sort((a, b) => a - b);
  console.log(`First frame showing a code → verification request, ${samples.length} runs (fake camera 640×480 at ${VIDEO_FPS} frames/s):`);
  console.log(`  median ${median(samples).toFixed(0)} ms, fastest ${samples[0].toFixed(0)} ms, slowest ${samples[samples.length - 1].toFixed(0)} ms`);
  console.log(`  each: ${samples.map((s) => s.toFixed(0)).join(', ')} ms`);
}

await main();
