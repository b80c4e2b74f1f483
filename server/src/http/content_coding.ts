// Which stored form of an answer a client takes: brotli when it accepts it (smallest), else gzip, else
// the plain bytes. Quality values choose between the two; among equals brotli wins.
export type ContentCoding = 'br' | 'gzip' | 'identity';

const COMPRESSED: Array<Exclude<ContentCoding, 'identity'>> = ['br', 'gzip'];

// Browsers send a handful of distinct, short headers: each is worked out once (a bounded few kept).
const known = new Map<string, ContentCoding>();
const KNOWN_MAX = 64;
const KNOWN_LENGTH = 200;

export function preferredCoding(acceptEncoding: string | string[] | undefined): ContentCoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  if (header.length > KNOWN_LENGTH) return choose(header);
  let coding = known.get(header);
  if (coding === undefined) {
    coding = choose(header);
    if (known.size >= KNOWN_MAX) known.clear();
    known.set(header, coding);
  }
  return coding;
}

function choose(header: string): ContentCoding {
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.toLowerCase().split(';').map((p) => p.trim());
    if (!token) continue;
    const q = params.find((p) => p.startsWith('q='));
    const value = q ? Number(q.slice(2)) : 1;
    quality.set(token === 'x-gzip' ? 'gzip' : token, Number.isFinite(value) ? value : 0);
  }
  const any = quality.get('*') ?? 0;
  // The most welcome compressed form, brotli among equals; the plain bytes only when none is welcome
  // (they are always sent rather than a 406).
  let best: ContentCoding = 'identity';
  let bestQuality = 0;
  for (const coding of COMPRESSED) {
    const q = quality.get(coding) ?? any;
    if (q > bestQuality) {
      best = coding;
      bestQuality = q;
    }
  }
  return best;
}
