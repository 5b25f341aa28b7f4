/*
 * Checks the fetch transport against stub fetch functions, so no network is used, and a fake
 * clock, so the head timeout runs without real waiting. The first cases cover `send`: what reaches
 * fetch, what comes back, and how failures become `TransportError`. The nested group covers
 * `openStream`, whose body is pushed or broken by the test while a read is under way.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushPromises } from '../testing/fakeClock';
import { createFetchTransport, TransportError } from './transport';

/**
 * The 20,000 ms bound is what the timeout case steps up to, so its clock steps must change
 * together with this value.
 */
const request = {
  method: 'POST' as const,
  url: 'https://taxi.example/api/v1/admin/trips',
  headers: { Accept: 'application/json' },
  body: new TextEncoder().encode('{"a":1}'),
  headTimeoutMs: 20_000,
};

describe('createFetchTransport', () => {
  it('passes the request through and reads the body whole', async () => {
    let seen: RequestInit | undefined;
    const transport = createFetchTransport(async (_url, init) => {
      seen = init;
      return new Response('{"ok":true}', {
        status: 201,
        headers: { 'Content-Disposition': 'attachment; filename="a.csv"' },
      });
    }, new FakeClock());
    const response = await transport.send(request);
    expect(response.status).toBe(201);
    // Header names in lower case, whatever case the server wrote them in.
    expect(response.headers?.['content-disposition']).toBe('attachment; filename="a.csv"');
    expect(new TextDecoder().decode(response.body)).toBe('{"ok":true}');
    expect([seen?.method, seen?.headers, seen?.body]).toEqual(['POST', request.headers, request.body]);
  });

  it('aborts when no response head arrives within the bound', async () => {
    const clock = new FakeClock();
    // This fetch settles only through its abort signal, so the call can end only if the
    // transport's own timer aborts it.
    const transport = createFetchTransport(
      (_url, init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
        ),
      clock,
    );
    // The catch is attached before the clock moves, so the rejection is handled when it comes and
    // `sent` resolves to the error itself.
    const sent = transport.send(request).catch((e: unknown) => e);
    await clock.advance(19_999);
    await flushPromises();
    // At 19,999 ms the timer is still pending; the one further millisecond reaches the bound and
    // fires it.
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1);
    const error = await sent;
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).reason).toBe('timeout');
  });

  it('turns a refused connection and a body cut short into transport errors, leaving no timer', async () => {
    const clock = new FakeClock();
    const refused = createFetchTransport(async () => {
      throw new TypeError('Failed to fetch');
    }, clock);
    await expect(refused.send(request)).rejects.toMatchObject({
      name: 'TransportError',
      reason: 'connection',
    });

    // Here the head arrives with status 200 and only reading the body fails, a different path from
    // the refused fetch above.
    const cut = createFetchTransport(async () => {
      const body = new ReadableStream({
        pull(controller) {
          controller.error(new TypeError('network error'));
        },
      });
      return new Response(body, { status: 200 });
    }, clock);
    await expect(cut.send(request)).rejects.toBeInstanceOf(TransportError);
    // Both calls shared this clock, so zero shows the timer was cleared after a failed fetch as
    // well as after a received head.
    expect(clock.pendingTimers).toBe(0);
  });

  describe('openStream', () => {
    const get = { ...request, method: 'GET' as const, body: undefined };

    it('hands a successful body out piece by piece, and a refusal whole', async () => {
      let push!: (text: string) => void;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (text) => controller.enqueue(new TextEncoder().encode(text));
        },
      });
      const clock = new FakeClock();
      const ok = createFetchTransport(async () => new Response(body, { status: 200 }), clock);
      const stream = await ok.openStream(get);
      // The bound covers only the head; a timer left running would later abort a healthy but quiet
      // stream.
      expect(clock.pendingTimers).toBe(0);
      push('event: ready\n');
      expect(new TextDecoder().decode((await stream.read()) ?? undefined)).toBe('event: ready\n');
      // The read starts before the cancel, with nothing queued, so it is the waiting read that
      // must end with null and not reject.
      const waiting = stream.read();
      stream.cancel();
      expect(await waiting).toBeNull();

      const refused = createFetchTransport(async () => new Response('{"error":{}}', { status: 401 }), clock);
      const refusal = await refused.openStream(get);
      expect([refusal.status, new TextDecoder().decode(refusal.body)]).toEqual([401, '{"error":{}}']);
      expect(await refusal.read()).toBeNull();
    });

    it('turns a line cut mid-stream into a transport error', async () => {
      // Assigned inside `start`, which runs while the stream is constructed, so it is set before
      // the test calls it.
      let cut!: () => void;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          cut = () => controller.error(new TypeError('network error'));
        },
      });
      const transport = createFetchTransport(
        async () => new Response(body, { status: 200 }),
        new FakeClock(),
      );
      const stream = await transport.openStream(get);
      const reading = stream.read();
      cut();
      await expect(reading).rejects.toBeInstanceOf(TransportError);
    });
  });
});
