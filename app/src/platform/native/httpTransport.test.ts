/*
 * Drives the native transport through a fake plugin that records the options it is given and
 * answers as the case dictates. The first group checks how a request is translated, the second how
 * the plugin's differently shaped answers become bytes, headers or a `TransportError`, and the
 * third that event streams bypass the plugin. The last group puts the real API client on top, so
 * the two are also checked together. Fixtures mix Arabic text with bytes that are not UTF-8,
 * because those are what a wrong decoding step would damage.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { ApiClient, versionCodeReader } from '../../core/api/apiClient';
import { ApiException, NETWORK_MESSAGE } from '../../core/api/apiException';
import type { Transport, TransportRequest, TransportStream } from '../../core/api/transport';
import { TransportError } from '../../core/api/transport';
import { FakeClock, flushPromises } from '../../core/testing/fakeClock';
import { FakePackageInfo } from '../fake/packageInfo';
import { FakeRandom } from '../fake/random';
import { createNativeTransport } from './httpTransport';

/**
 * A leading U+FEFF in the text is encoded like any other character (EF BB BF), which the
 * byte-order-mark case relies on.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);

/** What Android's plugin does with base64: lines of 76 characters, each ended by "\n". */
function androidBase64(bytes: Uint8Array): string {
  // The line breaks matter: a decoder that accepts only the base64 alphabet would fail on them.
  // 100 bytes give 136 characters, so one line of 76 and one of 60, each with its "\n". With no
  // characters `match` returns null, hence the fallback to an empty list.
  const text = Buffer.from(bytes).toString('base64');
  return (text.match(/.{1,76}/g) ?? []).map((line) => line + '\n').join('');
}

/**
 * `answer` runs once per request, so a case can return a fixed reply, a rejection, or something
 * built from the options. `calls` holds the very option objects the transport passed, in order.
 */
function fakeHttp(answer: (options: HttpOptions) => Promise<HttpResponse> | HttpResponse) {
  const calls: HttpOptions[] = [];
  return {
    calls,
    http: {
      // Being `async`, this turns an `answer` that throws into a rejected promise, the same as one
      // that returns a rejection.
      request: async (options: HttpOptions) => {
        calls.push(options);
        return answer(options);
      },
    },
  };
}

/**
 * Both methods reject, so a `send` that was wrongly handed to the WebView's transport fails the
 * case instead of passing unseen.
 */
const noStreams: Transport = {
  send: () => Promise.reject(new Error('not this one')),
  openStream: () => Promise.reject(new Error('not expected')),
};

const ok: HttpResponse = { status: 200, headers: {}, data: '', url: '' };

/** An exception as Capacitor's bridge hands it out: the Java class name in `code`. */
function androidFailure(code: string | undefined, message: string): Error {
  // Without a code the property is left off altogether, not set to undefined, so the error looks
  // like a plain one.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

describe('native HTTP transport: the request', () => {
  const position = '{"lat":33.5138,"lng":36.2765,"note":"قرب ساحة الأمويين ✓"}';

  // A row holds the request and the options expected for it. `Partial` lets a row leave out what
  // it does not check, as the PATCH row does with its URL. The time-outs show the rounding: 1500.4
  // becomes 1500, and 0 is raised to 1, each used for both connecting and reading.
  it.each<[string, TransportRequest, Partial<HttpOptions>]>([
    [
      'a POST of Arabic JSON with every header the client sets',
      {
        method: 'POST',
        url: 'https://taxi.example/api/v1/driver/location',
        headers: {
          Accept: 'application/json',
          'X-App-Version-Code': '40',
          Authorization: 'Bearer t0k',
          'Idempotency-Key': '9f2c',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: utf8(position),
        headTimeoutMs: 20_000,
      },
      {
        method: 'POST',
        url: 'https://taxi.example/api/v1/driver/location',
        headers: {
          Accept: 'application/json',
          'X-App-Version-Code': '40',
          Authorization: 'Bearer t0k',
          'Idempotency-Key': '9f2c',
          'Content-Type': 'application/json; charset=utf-8',
        },
        data: position,
        connectTimeout: 20_000,
        readTimeout: 20_000,
      },
    ],
    [
      'a GET with a query and no body; a bound Android could not read is made whole',
      {
        method: 'GET',
        url: 'https://taxi.example/api/v1/admin/trips?from=2024-03-01&q=%D8%B3',
        headers: { Accept: 'application/json' },
        headTimeoutMs: 1500.4,
      },
      {
        method: 'GET',
        url: 'https://taxi.example/api/v1/admin/trips?from=2024-03-01&q=%D8%B3',
        headers: { Accept: 'application/json' },
        connectTimeout: 1500,
        readTimeout: 1500,
      },
    ],
    [
      'a PATCH whose body starts with a byte-order mark, kept as it is',
      {
        method: 'PATCH',
        url: 'https://taxi.example/api/v1/admin/drivers/7',
        headers: { 'content-type': 'application/json' },
        body: utf8('\uFEFF{"name":"سامر"}'),
        headTimeoutMs: 0,
      },
      {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        data: '\uFEFF{"name":"سامر"}',
        // Zero would mean no bound to Android.
        connectTimeout: 1,
        readTimeout: 1,
      },
    ],
  ])('%s', async (_case, request, expected) => {
    const { calls, http } = fakeHttp(() => ok);
    await createNativeTransport(http, noStreams).send(request);
    expect(calls).toHaveLength(1);
    const [sent] = calls;
    // `toMatchObject` ignores extra properties, so a stray `data` would slip through here; the
    // next line catches it.
    expect(sent).toMatchObject({ ...expected, responseType: 'arraybuffer' });
    // Looks for the key itself, not its value: the transport adds `data` only when the request has
    // a body, and a GET must not carry even an undefined one.
    expect('data' in sent).toBe(request.body !== undefined);
    // The plugin writes the text as UTF-8: the server must get the very bytes the client made.
    if (request.body) expect(utf8(sent.data as string)).toEqual(request.body);
  });

  // Each row breaks one rule of the body conversion and keeps the other. The second body is `{`,
  // 0xff, `}`: 0xff can never occur in UTF-8, so the fatal decoder throws instead of putting
  // U+FFFD in its place.
  it.each([
    ['has no Content-Type', { Accept: 'application/json' }, utf8('{}')],
    ['is not UTF-8', { 'Content-Type': 'application/json' }, new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('refuses, without sending, a body that %s', async (_case, headers, body) => {
    const { calls, http } = fakeHttp(() => ok);
    const sent = createNativeTransport(http, noStreams).send({
      method: 'POST',
      url: 'https://taxi.example/api/v1/x',
      headers,
      body,
      headTimeoutMs: 20_000,
    });
    // If `send` resolved, this would hold the response, and the `Error` check below would fail.
    const error = await sent.catch((e: unknown) => e);
    // Not a connection failure: the client must not retry it or blame the network.
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(TransportError);
    // The body is converted before the plugin is called, so a refused one leaves no request
    // behind.
    expect(calls).toEqual([]);
  });
});

describe('native HTTP transport: the answer', () => {
  // Shared by the cases below; it has no body, so only the plugin's answer varies between them.
  const get: TransportRequest = {
    method: 'GET',
    url: 'https://taxi.example/api/v1/me',
    headers: {},
    headTimeoutMs: 20_000,
  };
  // Made of bytes a detour through text would spoil: a byte-order mark that a default decoder
  // drops, CRLF line ends, a NUL, and a final 0xff that is not UTF-8.
  const csv = new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('رقم,أجرة\r\n1,12000\r\n'), 0x00, 0xff]);
  const trip = { id: 'tr_1', pickup: { address: 'المزة، دمشق' }, fare: 12000, note: null };

  // The status and the content type together choose how `data` is read. A parsed value is written
  // out as JSON whatever the status; a string is base64 only below 400 and when the type does not
  // contain `application/json` in exactly that case. So `Application/JSON` on a 200 is decoded
  // from base64, while the 502 page is encoded as it stands.
  it.each<[string, HttpResponse, number, (body: Uint8Array) => void]>([
    [
      'a file, from Android base64, byte for byte',
      { status: 200, headers: { 'Content-Type': 'text/csv' }, data: androidBase64(csv), url: '' },
      200,
      (body) => expect(body).toEqual(csv),
    ],
    [
      'a JSON answer the plugin parsed, as the same value in UTF-8',
      {
        status: 201,
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        data: trip,
        url: '',
      },
      201,
      (body) => expect(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body))).toEqual(trip),
    ],
    [
      'an empty JSON answer, which the plugin gives as an empty text',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: '', url: '' },
      200,
      (body) => expect(body).toEqual(new Uint8Array()),
    ],
    [
      'a JSON media type written in capitals, which the plugin does not parse, from base64',
      {
        status: 200,
        headers: { 'content-type': 'Application/JSON' },
        data: androidBase64(utf8('[1]')),
        url: '',
      },
      200,
      (body) => expect(new TextDecoder().decode(body)).toBe('[1]'),
    ],
    [
      'a refusal with its envelope, a normal answer',
      {
        status: 409,
        headers: { 'Content-Type': 'application/json' },
        data: { error: { code: 'driver_busy', message: 'السائق مشغول' } },
        url: '',
      },
      409,
      (body) =>
        expect(JSON.parse(new TextDecoder().decode(body))).toEqual({
          error: { code: 'driver_busy', message: 'السائق مشغول' },
        }),
    ],
    [
      'a proxy’s page on a 502, which the plugin gives as text, not base64',
      { status: 502, headers: { 'Content-Type': 'text/html' }, data: '<h1>Bad Gateway</h1>', url: '' },
      502,
      (body) => expect(new TextDecoder().decode(body)).toBe('<h1>Bad Gateway</h1>'),
    ],
    [
      'nothing at all on a 204',
      { status: 204, headers: {}, data: '', url: '' },
      204,
      (body) => expect(body).toEqual(new Uint8Array()),
    ],
  ])('reads %s', async (_case, answer, status, checkBody) => {
    const { http } = fakeHttp(() => answer);
    const response = await createNativeTransport(http, noStreams).send(get);
    expect(response.status).toBe(status);
    checkBody(response.body);
  });

  it('gives the header names in lower case, whatever case the server or Android wrote them in', async () => {
    const { http } = fakeHttp(() => ({
      status: 200,
      headers: {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': 'attachment; filename="trips.csv"',
        vary: 'Accept',
        Vary: 'Authorization',
      },
      data: '',
      url: '',
    }));
    const response = await createNativeTransport(http, noStreams).send(get);
    // `vary` and `Vary` are two keys in the plugin's object but one name in lower case, so their
    // values are joined with a comma in the order they were listed, not overwritten.
    expect(response.headers).toEqual({
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename="trips.csv"',
      vary: 'Accept, Authorization',
    });
  });

  // Only `SocketTimeoutException` counts as a time-out; the other class names, and an error with
  // no code, fall through to `connection`.
  it.each([
    ['a connect or read past its bound', 'SocketTimeoutException', 'timeout'],
    ['no such host', 'UnknownHostException', 'connection'],
    ['a refused connection', 'ConnectException', 'connection'],
    ['a failed TLS handshake', 'SSLHandshakeException', 'connection'],
    ['a connection cut mid-answer', 'IOException', 'connection'],
    ['a plugin that was shut down', undefined, 'connection'],
  ])('turns %s into a transport error', async (_case, code, reason) => {
    const failure = androidFailure(code, 'failed');
    const { http } = fakeHttp(() => Promise.reject(failure));
    const error = await createNativeTransport(http, noStreams)
      .send(get)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    // The plugin's own error stays reachable as `cause`, so the Java class name is not lost in the
    // translation.
    expect(error).toMatchObject({ reason, cause: failure });
  });

  it('takes a reply with no HTTP status line, which Android answers with -1, for a failed connection', async () => {
    // The plugin resolves here rather than rejects, so the transport's `catch` never sees it. -1
    // is a whole number too; it is the lower bound of 100 that rules it out.
    const { http } = fakeHttp(() => ({ ...ok, status: -1 }));
    const error = await createNativeTransport(http, noStreams)
      .send(get)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'TransportError', reason: 'connection' });
  });
});

describe('native HTTP transport: event streams', () => {
  it('leaves the stream, a body that never ends, to the WebView’s transport', async () => {
    // An empty object is enough, since the case compares identity only: the stream must come back
    // unwrapped.
    const stream = {} as TransportStream;
    const opened: TransportRequest[] = [];
    const webView: Transport = {
      send: () => Promise.reject(new Error('not expected')),
      openStream: async (request) => {
        opened.push(request);
        return stream;
      },
    };
    const { calls, http } = fakeHttp(() => ok);
    const request: TransportRequest = {
      method: 'GET',
      url: 'https://taxi.example/api/v1/driver/events',
      headers: { Accept: 'text/event-stream' },
      headTimeoutMs: 20_000,
    };
    expect(await createNativeTransport(http, webView).openStream(request)).toBe(stream);
    expect(opened).toEqual([request]);
    // The plugin must not be touched: it reads a body whole before answering, so a request for
    // this stream would never finish.
    expect(calls).toEqual([]);
  });
});

describe('native HTTP transport under the API client', () => {
  // Builds a fresh client, clock and call list for each use, so one case can hold two clients with
  // different answers. The fake clock serves as the client's timers, which keeps waits under the
  // case's control.
  function client(answer: (options: HttpOptions) => Promise<HttpResponse> | HttpResponse) {
    const { calls, http } = fakeHttp(answer);
    const clock = new FakeClock();
    const api = new ApiClient({
      transport: createNativeTransport(http, noStreams),
      baseUrl: 'https://taxi.example/api/v1',
      appVersionCode: versionCodeReader(new FakePackageInfo('1.0.0', '40')),
      random: new FakeRandom(),
      timers: clock,
    });
    return { calls, clock, api };
  }

  it('saves an export byte for byte under the name the server gave, and reads a refusal’s envelope', async () => {
    // The trailing 0xff makes the comparison strict: had the file passed through text on its way,
    // that byte would come back as three.
    const bytes = new Uint8Array([...utf8('رقم\r\n1\r\n'), 0xff]);
    const exported = client(() => ({
      status: 200,
      headers: {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': 'attachment; filename="trips.csv"',
      },
      data: androidBase64(bytes),
      url: '',
    }));
    const file = await exported.api.download('/admin/trips/export', {}, 'text/csv');
    expect([file.bytes, file.contentType, file.fileName]).toEqual([
      bytes,
      'text/csv; charset=utf-8',
      'trips.csv',
    ]);

    const refused = client(() => ({
      status: 409,
      headers: { 'Content-Type': 'application/json' },
      data: { error: { code: 'offer_expired', message: 'انتهى العرض' } },
      url: '',
    }));
    // The transport resolves on a 409; it is the client that turns the envelope into an exception.
    const error = await refused.api.post('/driver/offers/1/accept', { note: 'تم' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'offer_expired', message: 'انتهى العرض', status: 409 });
    // The single entry shows two things: the body reached the plugin as JSON text with its Arabic
    // intact, and the refusal was not sent a second time.
    expect(refused.calls.map((c) => c.data)).toEqual(['{"note":"تم"}']);
  });

  it('gives the network message after a time-out on the try and the retry', async () => {
    const { calls, clock, api } = client(() =>
      Promise.reject(androidFailure('SocketTimeoutException', 'timeout')),
    );
    // The `catch` is attached at once because the promise may reject while the clock is being
    // moved, before anything awaits it.
    const answer = api.get('/me').catch((e: unknown) => e);
    // Lets the first failure work through the pending promises before the clock moves; a retry
    // wait set only afterwards could be missed by the advance.
    await flushPromises();
    await clock.advance(60_000);
    const error = await answer;
    expect(error).toMatchObject({ code: 'network', message: NETWORK_MESSAGE });
    // One try and one retry: the minute of fake time leaves room for more, so a count of two also
    // shows that the client stops there.
    expect(calls).toHaveLength(2);
  });
});
