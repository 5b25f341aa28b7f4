/*
 * Feeds server-sent event text to a `ServerEventReader` in chosen pieces and compares the items
 * that come out. Each table row holds a name, the pieces and the expected items, so most rows vary
 * only the cuts or line ends around one `offer` event.
 */
import { describe, expect, it } from 'vitest';
import { type ServerEventItem, ServerEventReader } from './serverEvents';

const bytes = (text: string) => new TextEncoder().encode(text);

/** Feeds the pieces in order and gathers every item they complete. */
function read(pieces: Array<string | Uint8Array>): ServerEventItem[] {
  // One reader serves all pieces of a case, because the half line, event name and data left by one
  // `feed` must still be there for the next.
  const reader = new ServerEventReader();
  return pieces.flatMap((piece) => reader.feed(typeof piece === 'string' ? bytes(piece) : piece));
}

const offer: ServerEventItem = { kind: 'event', event: 'offer', data: '{"tripId":7}' };

describe('ServerEventReader', () => {
  const arabic = bytes('event: offer\ndata: {"label":"ساحة"}\n\n');
  // An empty result means no item was due: without its closing blank line an event stays held, and
  // a block of only `id` and `retry` yields nothing at its blank line.
  it.each<[string, Array<string | Uint8Array>, ServerEventItem[]]>([
    ['one event in one piece', ['event: offer\ndata: {"tripId":7}\n\n'], [offer]],
    ['an event cut anywhere', ['event: of', 'fer\nda', 'ta: {"tripId":7}\n', '\n'], [offer]],
    [
      'CRLF line ends, \\r\\n split over two pieces',
      ['event: offer\r', '\ndata: {"tripId":7}\r\n\r\n'],
      [offer],
    ],
    // The last \r could still be the start of \r\n: the event is whole once the next piece shows it is not.
    ['bare CR line ends', ['event: offer\rdata: {"tripId":7}\r\r', ':'], [offer]],
    ['an event not finished yet', ['event: offer\ndata: {"tripId":7}\n'], []],
    ['a keep-alive comment', [':\n\n', ': still here\n\n'], [{ kind: 'alive' }, { kind: 'alive' }]],
    [
      'data over several lines, no name',
      ['data: a\ndata: b\n\n'],
      [{ kind: 'event', event: 'message', data: 'a\nb' }],
    ],
    [
      'unknown fields and blank blocks',
      ['id: 4\nretry: 10\n\n\n', 'event: offer\ndata: {"tripId":7}\n\n'],
      [offer],
    ],
    [
      'a character split between its bytes',
      [arabic.slice(0, 27), arabic.slice(27)],
      [{ kind: 'event', event: 'offer', data: '{"label":"ساحة"}' }],
    ],
  ])('reads %s', (_name, pieces, items) => {
    expect(read(pieces)).toEqual(items);
  });
});
