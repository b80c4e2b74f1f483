// Conditional GETs: If-None-Match compares entity tags weakly and may list several.
import type { IncomingHttpHeaders } from 'node:http';

const opaque = (tag: string): string => tag.trim().replace(/^W\//, '');

export function etagMatches(request: { headers: IncomingHttpHeaders }, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  if (header === etag) return true; // what a client sends back, as a rule
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}
