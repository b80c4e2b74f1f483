import { describe, expect, it } from 'vitest';
import type { CatalogueVersion } from './catalogue_build.js';
import { HeardVersion } from './heard_version.js';

const TRUST_MS = 1000;
const v = (listing: number, stock = 0): CatalogueVersion => ({ listing, stock });

function keeper() {
  const world = { writes: 0, clock: 0, stored: v(1) };
  const heard = new HeardVersion(
    () => world.writes,
    TRUST_MS,
    () => world.clock,
  );
  const read = () => heard.read(async () => world.stored);
  return { world, heard, read };
}

// The counters kept from notices: trusted only while the listener is connected, once a read begun in
// that connection has come back, and until this process commits a write of its own or a second passes.
describe('counters heard from PostgreSQL', () => {
  it('trusts nothing until connected and read, then keeps what notices tell', async () => {
    const { world, heard, read } = keeper();
    expect(heard.known()).toBeNull();
    await read(); // not listening yet: read, not kept
    expect(heard.known()).toBeNull();
    heard.setLive(true);
    heard.heard(v(5)); // a notice alone says nothing of what came before it
    expect(heard.known()).toBeNull();
    world.stored = v(5);
    expect(await read()).toEqual(v(5));
    expect(heard.known()).toEqual(v(5));
    heard.heard(v(6, 3));
    expect(heard.known()).toEqual(v(6, 3));
    heard.heard(v(6, 2)); // a notice that comes late brings an older stock
    expect(heard.known()).toEqual(v(6, 3));
  });

  it.each<[string, (k: ReturnType<typeof keeper>) => void, boolean]>([
    ['the connection is lost', (k) => k.heard.setLive(false), false],
    ['the connection comes back: notices of the gap are lost', (k) => (k.heard.setLive(false), k.heard.setLive(true)), true],
    ['this process commits a write of its own', (k) => void (k.world.writes += 1), true],
    ['a second passes without a read', (k) => void (k.world.clock += TRUST_MS), true],
  ])('reads again once %s', async (_label, happen, listening) => {
    const k = keeper();
    k.heard.setLive(true);
    await k.read();
    expect(k.heard.known()).toEqual(v(1));
    happen(k);
    k.world.stored = v(2);
    expect(k.heard.known()).toBeNull();
    expect(await k.read()).toEqual(v(2));
    expect(k.heard.known()).toEqual(listening ? v(2) : null);
  });

  it('keeps no read that began before a loss, or before a write of its own that committed while it ran', async () => {
    const { world, heard } = keeper();
    heard.setLive(true);
    let answer: (version: CatalogueVersion) => void = () => {};
    const pending = () => heard.read(() => new Promise((resolve) => (answer = resolve)));

    let reading = pending();
    heard.setLive(false);
    heard.setLive(true);
    answer(v(1));
    await reading;
    expect(heard.known()).toBeNull();

    reading = pending();
    world.writes += 1;
    answer(v(1));
    await reading;
    expect(heard.known()).toBeNull();
  });
});
