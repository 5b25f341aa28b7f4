/** A driver's event stream read over a real socket, one server-sent event at a time. */

export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface EventReader {
  status: number;
  headers: Headers;
  /** The next event, or 'end' once the server closed the stream; keep-alive comments are passed over. */
  next(): Promise<StreamEvent | 'end'>;
  /** How many keep-alive comments came so far. */
  readonly keepAlives: number;
  close(): void;
}

export async function openEvents(base: string, headers: Record<string, string>): Promise<EventReader> {
  const abort = new AbortController();
  const response = await fetch(`${base}/api/v1/driver/events`, { headers, signal: abort.signal });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let keepAlives = 0;
  return {
    status: response.status,
    headers: response.headers,
    get keepAlives() {
      return keepAlives;
    },
    async next() {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          if (lines.every((line) => line.startsWith(':'))) {
            keepAlives += 1;
            continue;
          }
          const field = (name: string) =>
            lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
          return { event: field('event'), data: JSON.parse(field('data')) };
        }
        const chunk = await reader.read().catch(() => ({ done: true as const, value: undefined }));
        if (chunk.done) return 'end';
        buffer += decoder.decode(chunk.value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}
