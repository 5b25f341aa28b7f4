/*
 * Runs ApiClient against a scripted transport, a hand-driven clock, predictable random bytes and a
 * fake session, so requests, retries and sign-outs can be checked without a network. Each test
 * queues the answers it wants, or replaces the transport's handler, makes a call, then reads
 * transport.sent for what went out and the fake session for what was asked of it. Errors are
 * examined through failure, which turns an expected rejection into a value. Two observables on the
 * client, changeCounter and upgradeRequired, carry results that outlive a single call, so the
 * tests check their values and, in places, how often they notify.
 */
import { describe, expect, it } from 'vitest';
import { FakePackageInfo } from '../../platform/fake/packageInfo';
import { FakeRandom } from '../../platform/fake/random';
import { FakeClock, flushPromises } from '../testing/fakeClock';
import { type ApiAuth, ApiClient, parseBuildNumber, versionCodeReader } from './apiClient';
import { ApiException } from './apiException';
import { errorReply, reply, ScriptedStream, ScriptedTransport } from './testing/scriptedTransport';

/**
 * Session double that records what the client asks of it. By default a refresh succeeds and swaps
 * the token, so a repeated request can be told from the first by its Authorization header; tests
 * replace refreshAnswer to refuse or to throw.
 */
class FakeAuth implements ApiAuth {
  accessToken: string | undefined = 'old-token';
  isSignedOut = false;
  /**
   * Holds the token passed to each refresh, which shows that the client reports the token the
   * failed request was sent with.
   */
  refreshCalls: (string | undefined)[] = [];
  signOuts = 0;
  refreshAnswer: () => Promise<boolean> = async () => {
    this.accessToken = 'new-token';
    return true;
  };

  refresh(sentToken: string | undefined): Promise<boolean> {
    this.refreshCalls.push(sentToken);
    return this.refreshAnswer();
  }

  /**
   * Changes the state as well as counting, so the client sees a signed-out session with no token
   * afterwards.
   */
  async signOutLocally(): Promise<void> {
    this.signOuts++;
    this.isSignedOut = true;
    this.accessToken = undefined;
  }
}

/**
 * Builds one client with its fakes. The session is attached after construction, as the client can
 * also work without one; with withAuth set to false the returned auth exists but the client never
 * hears of it.
 */
function setup(options: { build?: string; baseUrl?: string; withAuth?: boolean } = {}) {
  const transport = new ScriptedTransport(() => reply(200, { ok: true }));
  const clock = new FakeClock();
  const api = new ApiClient({
    transport,
    baseUrl: options.baseUrl ?? 'https://taxi.example/api/v1',
    appVersionCode: versionCodeReader(new FakePackageInfo('1.0.0', options.build ?? '40')),
    random: new FakeRandom(),
    timers: clock,
  });
  const auth = new FakeAuth();
  if (options.withAuth !== false) api.auth = auth;
  return { transport, clock, api, auth };
}

/**
 * A promise that resolves yields undefined here and fails the instance check, as does an error of
 * another class. The handlers are attached at once, so a test can call this first and advance the
 * clock later without leaving a rejection unhandled.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('ApiClient headers and URL', () => {
  it('sends the standard headers, and only those that apply', async () => {
    const { transport, api } = setup();
    await api.get('/me');
    await api.post('/admin/trips');
    await api.request('GET', '/app/latest', { authenticated: false });

    // Requests are recorded in the order they were sent, so the three calls above can be matched
    // by position.
    const [get, post, anonymous] = transport.sent;
    expect(get.headers).toEqual({
      Accept: 'application/json',
      'X-App-Version-Code': '40',
      Authorization: 'Bearer old-token',
    });
    expect(get.body).toBeUndefined();
    expect(post.headers).toEqual({
      Accept: 'application/json',
      'X-App-Version-Code': '40',
      Authorization: 'Bearer old-token',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
      'Content-Type': 'application/json; charset=utf-8',
    });
    // A write called without a body still sends an empty JSON object, which is why it carries a
    // Content-Type while the GET has neither.
    expect(post.json).toEqual({});
    expect(post.headTimeoutMs).toBe(20_000);
    expect(anonymous.headers.Authorization).toBeUndefined();
    expect(anonymous.headers['X-App-Version-Code']).toBe('40');
  });

  it('gives every write its own key, written as zero-padded lowercase hex', async () => {
    const { transport, api } = setup();
    await api.post('/a');
    await api.patch('/b', { x: 1 });
    const [first, second] = transport.sent.map((r) => r.headers['Idempotency-Key']);
    // The fake random source counts upwards, so 16 bytes from 0 to 15 become 32 hex digits and the
    // second key carries on at 16, or "10". Without the zero padding, byte 0 would add one digit
    // instead of two and the key would come out short.
    expect(first).toBe('000102030405060708090a0b0c0d0e0f');
    expect(second).toBe('101112131415161718191a1b1c1d1e1f');
  });

  it('sends the key its caller kept, so a write repeated after a reload is the same write', async () => {
    const { transport, api } = setup();
    const kept = api.newIdempotencyKey();
    await api.post('/driver/trips/7/end', { lat: 1 }, { idempotencyKey: kept });
    await api.post('/driver/trips/7/end', { lat: 1 }, { idempotencyKey: kept });
    // Without the option the client draws a fresh key, so a kept key affects just the calls it is
    // passed to.
    await api.post('/other');
    const [first, repeat, other] = transport.sent.map((r) => r.headers['Idempotency-Key']);
    expect([first, repeat]).toEqual([kept, kept]);
    expect(other).not.toBe(kept);
  });

  // Null and undefined members disappear, and when nothing is left there is no "?" either. Other
  // values are written as text, so true becomes "true", and a space becomes "+" as in form
  // encoding.
  it.each([
    [
      { page: 2, status: null, q: 'شارع بغداد', ok: true },
      '?page=2&q=%D8%B4%D8%A7%D8%B1%D8%B9+%D8%A8%D8%BA%D8%AF%D8%A7%D8%AF&ok=true',
    ],
    [{ from: null, to: undefined }, ''],
    [{}, ''],
  ])('drops null query members: %o', async (query, search) => {
    // The base address ends in two slashes on purpose: both must be trimmed, or the joined path
    // would hold "//".
    const { transport, api } = setup({ baseUrl: 'https://taxi.example/api/v1//' });
    await api.get('/admin/trips', query);
    expect(transport.sent[0].url).toBe('https://taxi.example/api/v1/admin/trips' + search);
  });

  // The whole text has to be an integer once the outer spaces are trimmed. A lenient parseInt
  // would read "12abc" as 12 and "1.2" as 1, while both must give 0 here.
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['abc', 0],
    ['1.2', 0],
    ['', 0],
    ['12abc', 0],
  ])('reads the build number %j as %i', (text, code) => {
    expect(parseBuildNumber(text)).toBe(code);
  });

  it('sends version code 0 for a build number that is not a number, and reads it once', async () => {
    const info = new FakePackageInfo('1.0.0', 'dev-build');
    const transport = new ScriptedTransport(() => reply(200, {}));
    const api = new ApiClient({
      transport,
      baseUrl: 'https://taxi.example/api/v1',
      appVersionCode: versionCodeReader(info),
      random: new FakeRandom(),
      timers: new FakeClock(),
    });
    await api.get('/me');
    await api.get('/me');
    expect(transport.sent.map((r) => r.headers['X-App-Version-Code'])).toEqual(['0', '0']);
    // Two requests share one read, so the version code is kept after the first lookup, even when
    // it came out as 0.
    expect(info.reads).toBe(1);
  });

  it('sends version code 0 when the package information cannot be read', async () => {
    const info = new FakePackageInfo();
    info.fail = true;
    expect(await versionCodeReader(info)()).toBe(0);
  });
});

describe('ApiClient retry after a broken connection', () => {
  it('repeats a POST once after 700 ms with the same key and counts the change once', async () => {
    const { transport, clock, api } = setup();
    transport.queue('drop', reply(201, { id: 5 }));
    const result = api.post('/admin/trips', { customerName: 'سامر' });
    // The client does asynchronous work before sending, so pending promises must run before the
    // first request can be counted.
    await flushPromises();
    expect(transport.sent).toHaveLength(1);
    // Stopping 1 ms short and then adding the last one pins the delay at exactly 700 ms; a single
    // larger step would also pass with a shorter delay.
    await clock.advance(699);
    expect(transport.sent).toHaveLength(1);
    await clock.advance(1);
    expect(await result).toEqual({ id: 5 });
    const [first, second] = transport.sent;
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(second.json).toEqual({ customerName: 'سامر' });
    // Two requests went out for one write, and the counter follows the successful outcome, not the
    // number of attempts.
    expect(api.changeCounter.value).toBe(1);
  });

  it('gives up after the second broken connection with the network error', async () => {
    const { transport, clock, api } = setup();
    transport.handler = () => 'drop';
    // The rejection handler is in place before the clock moves, because the call fails while the
    // clock is advancing.
    const result = failure(api.get('/admin/trips'));
    await clock.advance(700);
    const error = await result;
    // Status 0 marks an error for which no HTTP answer arrived.
    expect([error.code, error.message, error.status, error.details]).toEqual([
      'network',
      'تعذّر الاتصال بالخادم',
      0,
      {},
    ]);
    expect(transport.sent).toHaveLength(2);
    expect(api.changeCounter.value).toBe(0);
  });

  it('does not retry a server error or a programming error', async () => {
    const { transport, api } = setup();
    // The body is not a JSON envelope, so the code is built from the status and the message is the
    // client's own text, not the server's words.
    transport.queue(reply(500, 'Internal Server Error'));
    const error = await failure(api.post('/admin/trips'));
    expect([error.code, error.message, error.status]).toEqual([
      'http_500',
      'الخادم غير متاح حالياً، حاول بعد قليل',
      500,
    ]);
    transport.handler = () => {
      throw new RangeError('bug');
    };
    await expect(api.get('/x')).rejects.toBeInstanceOf(RangeError);
    // One request for each of the two calls: an answer with status 500 and an exception other than
    // a broken connection both end the call at once. The RangeError reaches the caller unwrapped,
    // so a bug is not mistaken for a lost network.
    expect(transport.sent).toHaveLength(2);
  });
});

describe('ApiClient answers', () => {
  // A successful answer that holds no JSON object is handed over as {}, so callers can read
  // members without first checking for null or an array.
  it.each([
    ['an empty 204', reply(204), {}],
    ['an array', reply(200, [1, 2]), {}],
    ['null', reply(200, 'null'), {}],
    ['an object', reply(200, { trip: { id: 3 } }), { trip: { id: 3 } }],
  ])('decodes %s', async (_, response, expected) => {
    const { transport, api } = setup();
    transport.queue(response);
    expect(await api.get('/x')).toEqual(expected);
  });

  it.each([
    ['an HTML page', reply(200, '<!doctype html><html></html>')],
    ['malformed UTF-8', { status: 201, body: new Uint8Array([0x22, 0xff, 0x22]) }],
  ])('refuses %s as bad_response, without counting the write', async (_, response) => {
    const { transport, api } = setup();
    transport.queue(response);
    const error = await failure(api.post('/admin/vehicles'));
    expect([error.code, error.message, error.status]).toEqual([
      'bad_response',
      'ردّ غير مفهوم من الخادم',
      response.status,
    ]);
    // The server answered with a success status, yet the write is not counted because its answer
    // could not be read.
    expect(api.changeCounter.value).toBe(0);
  });

  // Without an error object the code is built from the status, as in "http_404"; with an error
  // object that lacks a code it is plain "error". A missing message falls back to a text chosen by
  // status, so 403 has its own wording. Codes and detail values are turned into text, 42 into "42"
  // and false into "false", and details that are not an object become {}.
  it.each([
    ['no body', reply(404), ['http_404', 'غير موجود', {}]],
    ['a text body', reply(400, 'Bad Request'), ['http_400', 'تعذّر تنفيذ الطلب', {}]],
    ['error as a text', reply(400, { error: 'oops' }), ['http_400', 'تعذّر تنفيذ الطلب', {}]],
    [
      'no message',
      reply(403, { error: { code: 'forbidden' } }),
      ['forbidden', 'ليست لديك صلاحية لهذا الإجراء', {}],
    ],
    ['no code', reply(409, { error: { message: 'محجوز' } }), ['error', 'محجوز', {}]],
    ['null members', reply(422, { error: { code: null, message: null } }), ['error', 'تعذّر تنفيذ الطلب', {}]],
    [
      'details of every kind',
      reply(422, {
        error: { code: 42, message: 'تحقق من الحقول', details: { email: 'مستخدم', count: 3, ok: false } },
      }),
      ['42', 'تحقق من الحقول', { email: 'مستخدم', count: '3', ok: 'false' }],
    ],
    [
      'details not an object',
      reply(422, { error: { code: 'x', message: 'm', details: ['a'] } }),
      ['x', 'm', {}],
    ],
  ])('maps a failed response with %s', async (_, response, [code, message, details]) => {
    const { transport, api } = setup();
    transport.queue(response);
    const error = await failure(api.get('/x'));
    expect([error.code, error.message, error.status, error.details]).toEqual([
      code,
      message,
      response.status,
      details,
    ]);
  });
});

describe('ApiClient change counter', () => {
  // With countsAsChange undefined, the method and path decide: reads, location reports, trip
  // points and logout do not count, other writes in the table do. An explicit value wins in both
  // directions, as the last two rows show.
  it.each([
    ['POST', '/admin/trips', undefined, 1],
    ['PATCH', '/admin/drivers/4', undefined, 1],
    ['GET', '/admin/trips', undefined, 0],
    ['POST', '/driver/location', undefined, 0],
    ['POST', '/driver/trips/9/points', undefined, 0],
    ['POST', '/auth/logout', undefined, 0],
    ['POST', '/me/password', false, 0],
    ['POST', '/driver/location', true, 1],
  ] as const)('%s %s (countsAsChange %s) counts %i', async (method, path, countsAsChange, increments) => {
    const { api } = setup();
    let notified = 0;
    api.changeCounter.subscribe(() => notified++);
    await api.request(method, path, { body: method === 'GET' ? undefined : {}, countsAsChange });
    // Comparing the notifications with the value shows that subscribers hear of each increment
    // once and of nothing when the counter stands still.
    expect([api.changeCounter.value, notified]).toEqual([increments, increments]);
  });
});

describe('ApiClient and the session', () => {
  it('never refreshes, signs out or counts for the sign-in call, even on 401', async () => {
    const { transport, api, auth } = setup();
    // A 401 here means wrong credentials, not an expired session. With authenticated set to false
    // the client sends no token and leaves the session alone, even though one is attached.
    transport.queue(errorReply(401, 'invalid_credentials', 'بيانات الدخول غير صحيحة'));
    const error = await failure(
      api.post(
        '/auth/login',
        { email: 'a@b.c', password: 'x' },
        { authenticated: false, countsAsChange: false },
      ),
    );
    expect(error.message).toBe('بيانات الدخول غير صحيحة');
    expect(transport.sent[0].headers.Authorization).toBeUndefined();
    expect([auth.refreshCalls.length, auth.signOuts, api.changeCounter.value]).toEqual([0, 0, 0]);
  });

  it('repeats a PATCH once with the new token and the same key after token_expired', async () => {
    const { transport, api, auth } = setup();
    // The first answer triggers the refresh and the second serves the repeat. Both requests carry
    // one idempotency key, because to the server they are the same write.
    transport.queue(errorReply(401, 'token_expired'), reply(200, { id: 4 }));
    expect(await api.patch('/admin/drivers/4', { name: 'ليث' })).toEqual({ id: 4 });
    const [first, repeat] = transport.sent;
    expect(auth.refreshCalls).toEqual(['old-token']);
    expect(first.headers.Authorization).toBe('Bearer old-token');
    expect(repeat.headers.Authorization).toBe('Bearer new-token');
    expect(repeat.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    expect(api.changeCounter.value).toBe(1);
  });

  it('signs out on a second 401 after the refresh', async () => {
    const { transport, api, auth } = setup();
    transport.queue(errorReply(401, 'token_expired'), errorReply(401, 'token_expired', 'مرة ثانية'));
    const error = await failure(api.patch('/admin/drivers/4', {}));
    expect([error.code, error.message]).toEqual(['token_expired', 'مرة ثانية']);
    // One refresh and two requests are the limit: a second token_expired ends the session instead
    // of starting another round, and the caller gets the later error.
    expect([auth.refreshCalls.length, auth.signOuts, transport.sent.length]).toEqual([1, 1, 2]);
  });

  it('throws the first error without signing out itself when the refresh is refused', async () => {
    const { transport, api, auth } = setup();
    // A false answer means the session could not be renewed. The request is not repeated, and the
    // client leaves any sign-out to the session's own refresh.
    auth.refreshAnswer = async () => false;
    transport.queue(errorReply(401, 'token_expired', 'انتهى'));
    const error = await failure(api.get('/me'));
    expect(error.message).toBe('انتهى');
    expect([auth.signOuts, transport.sent.length]).toEqual([0, 1]);
  });

  it('lets a failure of the refresh itself reach the caller', async () => {
    const { transport, api, auth } = setup();
    const offline = new ApiException('network', 'تعذّر الاتصال بالخادم', 0);
    auth.refreshAnswer = async () => {
      throw offline;
    };
    transport.queue(errorReply(401, 'token_expired'));
    // The very same error object must come through. Being offline during a refresh says nothing
    // about the session, so it must not sign the user out.
    await expect(api.get('/me')).rejects.toBe(offline);
    expect(auth.signOuts).toBe(0);
  });

  // Among 401 answers, token_expired alone leads to a refresh; other codes, or no envelope at all,
  // end the session directly. A 403 ends it just for account_disabled, since an ordinary refusal
  // concerns one action and not the session.
  it.each([
    ['a 401 of another code', errorReply(401, 'invalid_token'), 1],
    ['account_disabled with 403', errorReply(403, 'account_disabled', 'الحساب موقوف'), 1],
    ['a plain 403', errorReply(403, 'forbidden'), 0],
    ['a 401 without envelope', reply(401), 1],
  ])('%s signs out %i time(s)', async (_, response, signOuts) => {
    const { transport, api, auth } = setup();
    transport.queue(response);
    await failure(api.get('/admin/trips'));
    expect([auth.signOuts, auth.refreshCalls.length]).toEqual([signOuts, 0]);
  });

  it('does not sign out a session that is already signed out, nor without a session', async () => {
    const { transport, api, auth } = setup();
    // The flag alone is set and the token stays, so this checks that the client looks at
    // isSignedOut before signing out.
    auth.isSignedOut = true;
    transport.queue(errorReply(401, 'invalid_token'));
    await failure(api.get('/me'));
    expect(auth.signOuts).toBe(0);

    const bare = setup({ withAuth: false });
    bare.transport.queue(errorReply(401, 'token_expired'));
    // With no session attached there is nothing to refresh, so even token_expired goes straight to
    // the caller.
    expect((await failure(bare.api.get('/me'))).code).toBe('token_expired');
  });

  it('raises upgradeRequired on 426 also for unauthenticated calls, notifying once', async () => {
    const { transport, api, auth } = setup();
    let notified = 0;
    api.upgradeRequired.subscribe(() => notified++);
    // One answer comes without a body and one with an envelope, so both ways of building the error
    // are covered. The observable is already true at the second 426 and does not notify again.
    transport.queue(reply(426), errorReply(426, 'upgrade_required', 'حدّث'));
    const first = await failure(api.request('GET', '/app/latest', { authenticated: false }));
    expect([first.code, first.message]).toEqual(['http_426', 'يلزم تحديث التطبيق للمتابعة']);
    expect((await failure(api.get('/me'))).message).toBe('حدّث');
    expect([api.upgradeRequired.value, notified, auth.signOuts]).toEqual([true, 1, 0]);
  });
});

describe('ApiClient downloads', () => {
  const csvReply = (body: string) => ({
    status: 200,
    body: new TextEncoder().encode(body),
    headers: {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': 'attachment; filename=a.csv',
    },
  });

  it('carries the session like every call: a refreshed token, the same query, the bytes as they came', async () => {
    const { transport, api, auth } = setup();
    transport.queue(errorReply(401, 'token_expired'), csvReply('id\r\n1\r\n'));
    const file = await api.download('/admin/trips/export', { from: '2024-03-01', to: null }, 'text/csv');
    const [first, repeat] = transport.sent;
    // JSON is accepted next to CSV because a refusal arrives as the JSON error envelope even when
    // a file was asked for.
    expect(first.headers).toEqual({
      Accept: 'text/csv, application/json',
      'X-App-Version-Code': '40',
      Authorization: 'Bearer old-token',
    });
    expect(repeat.headers.Authorization).toBe('Bearer new-token');
    // The repeated request keeps its query, and the null "to" is left out just as in a plain GET.
    expect(repeat.url).toBe('https://taxi.example/api/v1/admin/trips/export?from=2024-03-01');
    expect(auth.refreshCalls).toEqual(['old-token']);
    // The CRLF line ends survive, so the body is passed on as bytes without being parsed or
    // normalised.
    expect(new TextDecoder().decode(file.bytes)).toBe('id\r\n1\r\n');
    expect([file.contentType, file.fileName]).toEqual(['text/csv; charset=utf-8', 'a.csv']);
    expect(api.changeCounter.value).toBe(0);
  });

  it('reads a refusal from the JSON envelope and ends a disabled session', async () => {
    const { transport, api, auth } = setup();
    // The download path must run the same status checks as JSON calls; otherwise a disabled
    // account would stay signed in after a failed export.
    transport.queue(errorReply(403, 'account_disabled', 'الحساب موقوف'));
    const error = await failure(api.download('/admin/trips/export', {}, 'text/csv'));
    expect([error.code, error.message, error.status]).toEqual(['account_disabled', 'الحساب موقوف', 403]);
    expect(auth.signOuts).toBe(1);
  });
});

describe('ApiClient event streams', () => {
  it('opens with the session’s token, refreshing it once, and reads events as they come', async () => {
    const { transport, api, auth } = setup();
    // This answer stays open, so the test decides when bytes arrive, when the line ends and when
    // it breaks.
    const line = new ScriptedStream();
    transport.queue(errorReply(401, 'token_expired'), line);
    const stream = await api.openEventStream('/driver/events');
    expect(auth.refreshCalls).toEqual(['old-token']);
    expect(transport.sent.map((r) => [r.method, r.headers.Authorization, r.headers.Accept])).toEqual([
      ['GET', 'Bearer old-token', 'text/event-stream'],
      ['GET', 'Bearer new-token', 'text/event-stream'],
    ]);
    // The first push holds a complete event, closed by its blank line, and the start of a comment
    // block; the next push supplies the blank line that ends it. A block with nothing but a
    // comment is reported as "alive", so a quiet line can be told from a dead one, and a line that
    // ends normally gives null.
    line.push('event: offer\ndata: {"tripId":3}\n\n:\n');
    expect(await stream.next()).toEqual({ kind: 'event', event: 'offer', data: '{"tripId":3}' });
    line.push('\n').end();
    expect(await stream.next()).toEqual({ kind: 'alive' });
    expect(await stream.next()).toBeNull();
  });

  it('turns a dropped line into "network", and lets the line go when closed', async () => {
    const { transport, api } = setup();
    const line = new ScriptedStream();
    transport.queue(line);
    const stream = await api.openEventStream('/driver/events');
    line.drop();
    expect((await failure(stream.next())).code).toBe('network');
    // A failed read does not replace closing: the caller still calls close, which cancels the
    // underlying stream.
    stream.close();
    expect(line.cancelled).toBe(true);
  });

  // Opening a stream goes through the same status handling as other calls. The last row has status
  // 200 but an HTML body, so a success status alone is not enough to accept a stream.
  it.each([
    ['426 raises the update gate', errorReply(426, 'upgrade_required'), 'upgrade_required', 0],
    ['a refused session signs out', errorReply(401, 'session_ended'), 'session_ended', 1],
    ['a page that is not a stream is refused', reply(200, '<html></html>'), 'bad_response', 0],
  ])('%s', async (_name, answer, code, signOuts) => {
    const { transport, api, auth } = setup();
    transport.queue(answer);
    expect((await failure(api.openEventStream('/driver/events'))).code).toBe(code);
    expect(api.upgradeRequired.value).toBe(code === 'upgrade_required');
    expect(auth.signOuts).toBe(signOuts);
  });
});
