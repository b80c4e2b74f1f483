// Reads a text/event-stream body as it arrives, in chunks cut anywhere (inside a line, a field name or a
// UTF-8 character), by the event-stream grammar browsers use, so a fetch can stand in for EventSource.

export interface SseMessage {
  /** The last event id the stream set, carried by every later message until it sets another. */
  id: string | null;
  /** "message" unless the stream named it. */
  event: string;
  data: string;
}

export class SseParser {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private started = false;
  /** The last chunk ended in a CR: an LF opening the next one is the rest of that line's end. */
  private afterCr = false;
  private data: string[] = [];
  private eventName = '';
  private lastId: string | null;
  /** The reconnection delay the stream asked for, in milliseconds, or null while it asked none. */
  retryMs: number | null = null;

  constructor(lastEventId: string | null = null) {
    this.lastId = lastEventId;
  }

  get lastEventId(): string | null {
    return this.lastId;
  }

  /** Takes the next chunk; gives the messages it completed, in order. */
  push(chunk: Uint8Array): SseMessage[] {
    return this.takeText(this.decoder.decode(chunk, { stream: true }));
  }

  /** The stream ended: a message not closed by a blank line is dropped, as EventSource drops it. */
  end(): SseMessage[] {
    const messages = this.takeText(this.decoder.decode());
    this.buffer = '';
    this.data = [];
    this.eventName = '';
    return messages;
  }

  private takeText(text: string): SseMessage[] {
    if (this.afterCr && text !== '') {
      this.afterCr = false;
      if (text.startsWith('\n')) text = text.slice(1);
    }
    this.buffer += text;
    if (!this.started && this.buffer.length > 0) {
      this.started = true;
      if (this.buffer.startsWith('\uFEFF')) this.buffer = this.buffer.slice(1);
    }
    const messages: SseMessage[] = [];
    let start = 0;
    for (;;) {
      const end = this.lineEnd(start);
      if (end === null) break;
      const message = this.takeLine(this.buffer.slice(start, end.at));
      if (message) messages.push(message);
      start = end.next;
    }
    this.buffer = this.buffer.slice(start);
    return messages;
  }

  /** Where the line at `from` ends (CR, LF or CRLF), or null while it may still grow. */
  private lineEnd(from: number): { at: number; next: number } | null {
    for (let i = from; i < this.buffer.length; i++) {
      const char = this.buffer[i];
      if (char === '\n') return { at: i, next: i + 1 };
      if (char === '\r') {
        // A CR ending the chunk ends its line now; the LF of a CRLF cut in two is dropped when it comes.
        if (i + 1 === this.buffer.length) this.afterCr = true;
        return { at: i, next: this.buffer[i + 1] === '\n' ? i + 2 : i + 1 };
      }
    }
    return null;
  }

  private takeLine(line: string): SseMessage | null {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'data':
        this.data.push(value);
        break;
      case 'event':
        this.eventName = value;
        break;
      case 'id':
        if (!value.includes('\0')) this.lastId = value;
        break;
      case 'retry':
        if (/^[0-9]+$/.test(value)) this.retryMs = Number(value);
        break;
    }
    return null;
  }

  private dispatch(): SseMessage | null {
    const data = this.data;
    const event = this.eventName;
    this.data = [];
    this.eventName = '';
    if (data.length === 0) return null;
    return { id: this.lastId, event: event === '' ? 'message' : event, data: data.join('\n') };
  }
}
