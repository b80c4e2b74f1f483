/*
 * Drives the catalogue snapshot against a fake shop whose builds finish or fail only when a test
 * says so. A test moves the counters, asks for the catalogue, advances the fake clock and then
 * settles a build by its index. Each etag spells the listing and stock counts its build saw, so an
 * assertion on it tells which build answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuiltCatalogue, CatalogueVersion } from './catalogue_build.js';
import { CatalogueSnapshot } from './catalogue_snapshot.js';

/** A database of two counters and builds that wait until the test settles them. */
function fakeShop() {
  const version: CatalogueVersion = { listing: 1, stock: 1 };
  // In starting order, so the length counts the builds begun and an index picks one to settle.
  const builds: Array<{ saw: CatalogueVersion; finish: () => void; fail: (e: Error) => void }> = [];
  const build = () =>
    new Promise<BuiltCatalogue>((resolve, reject) => {
      const saw = { ...version }; // what the build's transaction reads as it begins
      const bytes = new TextEncoder().encode(`${saw.listing}/${saw.stock}`);
      builds.push({ saw, finish: () => resolve({ ...saw, body: bytes, br: bytes, gzip: bytes, etag: `"${saw.listing}-${saw.stock}"` }), fail: reject });
    });
  // The version is copied because tests change the counters in place; a shared object would alter
  // what the snapshot had already read.
  return { version, builds, build, readVersion: async () => ({ ...version }) };
}

// Clock and timers are fake; setImmediate stays real (the version check waits one turn of the loop).
const turn = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Lets the version check and any timer already due run, so that a build the request needs has been
 * started before a test reaches for it.
 */
async function settle(): Promise<void> {
  await turn();
  await vi.advanceTimersByTimeAsync(0);
  await turn();
}

describe('CatalogueSnapshot', () => {
  let shop: ReturnType<typeof fakeShop>;
  let snapshot: CatalogueSnapshot;

  beforeEach(() => {
    // Date is faked along with the timers, so the snapshot's age and its delays move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    shop = fakeShop();
    snapshot = new CatalogueSnapshot({ readVersion: shop.readVersion, build: shop.build, now: () => Date.now() });
  });
  afterEach(() => {
    snapshot.close();
    vi.useRealTimers();
  });

  async function ready(): Promise<BuiltCatalogue> {
    const first = snapshot.get();
    await settle();
    // The build must have begun by now, hence the settle above; the newest one is the one this
    // request waits for.
    shop.builds.at(-1)!.finish();
    return first;
  }

  it('builds once for the requests that arrive together, and serves the same bytes until something changes', async () => {
    const answers = [snapshot.get(), snapshot.get(), snapshot.get()];
    await settle();
    expect(shop.builds).toHaveLength(1);
    shop.builds[0].finish();
    const etags = (await Promise.all(answers)).map((a) => a.etag);
    expect(etags).toEqual(['"1-1"', '"1-1"', '"1-1"']);

    // Age alone causes no rebuild while the counters stand still.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await snapshot.get()).etag).toBe('"1-1"');
    expect(shop.builds).toHaveLength(1);
  });

  it('shows a change of the listing at the next request, never from a build that began before it', async () => {
    await ready();
    shop.version.stock++;
    await snapshot.get();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shop.builds).toHaveLength(2); // a stock rebuild, still running
    shop.version.listing++; // a product approved while it runs

    const next = snapshot.get();
    await settle();
    // This build saw listing 1, so finishing it must not answer the waiting request; a third
    // build, which sees listing 2, has to.
    shop.builds[1].finish();
    await settle();
    expect(shop.builds).toHaveLength(3);
    shop.builds[2].finish();
    expect((await next).listing).toBe(2);
  });

  it('serves a snapshot whose stock changed at once, and rebuilds for stock at most once a second', async () => {
    await ready();
    for (let i = 0; i < 5; i++) {
      shop.version.stock++;
      expect((await snapshot.get()).etag).toBe('"1-1"'); // no waiting for the stock
      await vi.advanceTimersByTimeAsync(100);
    }
    // Five changes in 500 ms have started nothing yet. The single rebuild comes by the 1,000 ms
    // mark and reads stock 6, covering all five at once.
    expect(shop.builds).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(shop.builds).toHaveLength(2);
    shop.builds[1].finish();
    await settle();
    expect((await snapshot.get()).etag).toBe('"1-6"');
    expect(shop.builds).toHaveLength(2);
  });

  it('waits for a fresh build when stock changed and the snapshot is older than the rebuilds keep it', async () => {
    await ready();
    // Unlike the previous test, the old bytes are too stale to hand out, so the request stays
    // pending until build 1 finishes.
    await vi.advanceTimersByTimeAsync(10 * 60_000); // nobody asked for ten minutes
    shop.version.stock++;
    const answer = snapshot.get();
    await settle();
    expect(shop.builds).toHaveLength(2);
    shop.builds[1].finish();
    expect((await answer).etag).toBe('"1-2"');
  });

  it('passes a failed build to the requests that waited for it, and builds again for the next', async () => {
    const failing = snapshot.get();
    await settle();
    shop.builds[0].fail(new Error('database gone'));
    // The failure must not be kept: the next request starts a second build instead of getting the
    // same error.
    await expect(failing).rejects.toThrow('database gone');

    const next = snapshot.get();
    await settle();
    shop.builds[1].finish();
    expect((await next).etag).toBe('"1-1"');
  });

  it('confirms once more after the stock counter stops, where the counter moves before its change commits', async () => {
    // Replaces the snapshot from beforeEach, which is closed first; afterEach closes the new one.
    snapshot.close();
    const reported: unknown[] = [];
    snapshot = new CatalogueSnapshot({ readVersion: shop.readVersion, build: shop.build, stockCountedEarly: true, now: () => Date.now(), onBackgroundError: (e) => reported.push(e) });
    await ready();
    shop.version.stock++;
    await snapshot.get();
    await vi.advanceTimersByTimeAsync(1000);
    shop.builds[1].finish(); // saw the new count, maybe not yet its row
    await vi.advanceTimersByTimeAsync(1000);
    // No counter moved since the second build, yet a third runs to pick up a row committed after
    // its count.
    expect(shop.builds).toHaveLength(3);
    shop.builds[2].finish(); // the same count: no more
    await vi.advanceTimersByTimeAsync(5000);
    expect(shop.builds).toHaveLength(3);
    // Background errors are collected rather than thrown, so they have to be asserted here.
    expect(reported).toEqual([]);
  });
});
