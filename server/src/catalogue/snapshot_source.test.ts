import { describe, expect, it } from 'vitest';
import { keptVersion, VERSION_TRUST_MS } from './snapshot_source.js';

// The counters kept in the process: read again once this process may have written, or once they have
// been trusted long enough for a writer outside it.
describe('kept catalogue counters', () => {
  it('reads again after a write of its own or after the trust runs out, and keeps no failed read', () => {
    let writes = 0;
    let clock = 0;
    let stored = 1;
    let reads = 0;
    let failing = false;
    const read = () => {
      reads += 1;
      return failing ? null : { listing: stored, stock: 0 };
    };
    const version = keptVersion(read, () => writes, () => clock);

    expect(version()?.listing).toBe(1);
    stored = 2; // written from outside: not seen until the trust runs out
    clock += VERSION_TRUST_MS - 1;
    expect(version()?.listing).toBe(1);
    clock += 1;
    expect(version()?.listing).toBe(2);

    stored = 3;
    writes += 1;
    expect(version()?.listing).toBe(3);
    expect(reads).toBe(3);

    failing = true;
    writes += 1;
    expect(version()).toBeNull();
    failing = false;
    expect(version()?.listing).toBe(3);
    expect(reads).toBe(5);
  });
});
