/**
 * Reading a server-sent event stream (`text/event-stream`) as its pieces arrive. A piece may end in
 * the middle of a line, or of a character's bytes; events are handed out only once their blank line
 * came. Only what this app's server writes is understood: `event`, `data` (several lines joined by
 * a line break) and comment lines, which a quiet server sends to show it is alive.
 */

export type ServerEventItem =
  | { readonly kind: 'event'; readonly event: string; readonly data: string }
  /** A comment block: the server is alive, nothing happened. */
  | { readonly kind: 'alive' };

export class ServerEventReader {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';
  private event = '';
  private data: string[] = [];
  private comment = false;

  /** The items completed by this piece of the body, in order. */
  feed(piece: Uint8Array): ServerEventItem[] {
    this.buffer += this.decoder.decode(piece, { stream: true });
    const items: ServerEventItem[] = [];
    for (;;) {
      const end = this.buffer.search(/\r\n|\r|\n/);
      // A lone \r at the end may be the first half of \r\n: wait for the next piece.
      if (end < 0 || (end === this.buffer.length - 1 && this.buffer[end] === '\r')) break;
      const line = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + (this.buffer.startsWith('\r\n', end) ? 2 : 1));
      const item = this.line(line);
      if (item) items.push(item);
    }
    return items;
  }

  private line(line: string): ServerEventItem | null {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) {
      this.comment = true;
      return null;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    return null;
  }

  private dispatch(): ServerEventItem | null {
    const { event, data, comment } = this;
    this.event = '';
    this.data = [];
    this.comment = false;
    if (data.length > 0) return { kind: 'event', event: event || 'message', data: data.join('\n') };
    return comment ? { kind: 'alive' } : null;
  }
}
