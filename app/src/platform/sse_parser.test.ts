import { describe, expect, it } from 'vitest';
import { SseParser, type SseMessage } from './sse_parser';

// One stream with every line shape: a BOM, comments, CR, LF and CRLF line ends, multi-line data, a field
// without a colon, a value without its space, an id set alone, an empty id, a bad retry, a message left
// open at the end, and a character of three UTF-8 bytes to be cut in the middle.
const FIXTURE =
  '\uFEFF: hello\r\n' +
  'retry: 2500\n' +
  'id: 1\nevent: order_placed\ndata: {"order_id":7,\ndata:"order_number":"ORD-7"}\n\n' +
  'data\r\rdata: second\rid: 2\r\r' +
  'id: 3\n\n' +
  'retry: soon\nevent: note\ndata:  two spaces → one kept\r\n\r\n' +
  'id\ndata: no id now\n\n' +
  'data: never closed';

const EXPECTED: SseMessage[] = [
  { id: '1', event: 'order_placed', data: '{"order_id":7,\n"order_number":"ORD-7"}' },
  { id: '1', event: 'message', data: '' },
  { id: '2', event: 'message', data: 'second' },
  { id: '3', event: 'note', data: ' two spaces → one kept' },
  { id: '', event: 'message', data: 'no id now' },
];

const bytes = new TextEncoder().encode(FIXTURE);

function parseIn(chunks: Uint8Array[]): { messages: SseMessage[]; parser: SseParser } {
  const parser = new SseParser();
  const messages = chunks.flatMap((chunk) => parser.push(chunk));
  messages.push(...parser.end());
  return { messages, parser };
}

describe('the event-stream reader', () => {
  it('reads every line shape of the grammar, whole', () => {
    const { messages, parser } = parseIn([bytes]);
    expect(messages).toEqual(EXPECTED);
    expect(parser.retryMs).toBe(2500);
    expect(parser.lastEventId).toBe('');
  });

  it('reads the same whatever byte the chunks are cut at, once or at every byte', () => {
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(parseIn([bytes.slice(0, cut), bytes.slice(cut)]).messages, `cut at byte ${cut}`).toEqual(EXPECTED);
    }
    const single = Array.from(bytes, (byte) => Uint8Array.of(byte));
    expect(parseIn(single).messages).toEqual(EXPECTED);
  });

  it('hands a message on as soon as its blank line arrives, even ended by a lone CR', () => {
    const parser = new SseParser();
    expect(parser.push(new TextEncoder().encode('data: now\r\r'))).toEqual([{ id: null, event: 'message', data: 'now' }]);
    expect(parser.push(new TextEncoder().encode('\ndata: next\r\n\r\n'))).toEqual([{ id: null, event: 'message', data: 'next' }]);
  });

  it('resumes from the id it was given, until the stream sets another', () => {
    const parser = new SseParser('41');
    expect(parser.push(new TextEncoder().encode('data: a\n\nid: 42\ndata: b\n\n'))).toEqual([
      { id: '41', event: 'message', data: 'a' },
      { id: '42', event: 'message', data: 'b' },
    ]);
  });
});
