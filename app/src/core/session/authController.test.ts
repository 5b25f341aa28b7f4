/*
 * Drives the real AuthController and ApiClient against a scripted transport, an in-memory store
 * and a hand-moved clock, so token, store and sign-out behaviour is checked through the requests
 * sent and the entries kept. Tests either call setup and choose the stored entries, or start from
 * signedIn, which has already restored a full session. Races are staged by holding back an answer
 * with deferred or the store with hold, flushing promises so the code reaches the wait, and then
 * letting go. Where a retry or time limit is involved, the clock has to be advanced before the
 * result is awaited, or the await would never end.
 */
import { describe, expect, it } from 'vitest';
import { FakePackageInfo } from '../../platform/fake/packageInfo';
import { FakeRandom } from '../../platform/fake/random';
import { FakeSecureStore } from '../../platform/fake/secureStore';
import { ApiClient, versionCodeReader } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { deferred, errorReply, reply, ScriptedTransport } from '../api/testing/scriptedTransport';
import { FakeClock, flushPromises } from '../testing/fakeClock';
import { AuthController, type AuthStatus } from './authController';

const storedUser = { id: 7, name: 'ليلى', email: 'laila@office.sy', role: 'admin', isActive: true };
/**
 * Differs from the stored user only in the name, which is how a test tells whether the controller
 * holds the copy from the store or the one the server sent.
 */
const serverUser = { ...storedUser, name: 'ليلى حداد' };
const tokens = (access: string, refresh: string) => ({
  accessToken: access,
  refreshToken: refresh,
  user: serverUser,
  expiresIn: 900,
});

/**
 * The default handler answers with a user body, which suits GET /me; tests queue or replace
 * answers for other calls. One clock serves both the client's timers and the controller's hook
 * limit, so a single advance moves both.
 */
function setup(stored: Record<string, string> = {}) {
  const clock = new FakeClock();
  const transport = new ScriptedTransport(() => reply(200, { user: serverUser }));
  const api = new ApiClient({
    transport,
    baseUrl: 'https://taxi.example/api/v1',
    appVersionCode: versionCodeReader(new FakePackageInfo()),
    random: new FakeRandom(),
    timers: clock,
  });
  const store = new FakeSecureStore(stored);
  const auth = new AuthController(api, store, clock);
  const statuses: AuthStatus[] = [];
  // Records the status at each notification, not at each change: a successful restore notifies
  // once for the stored user and again after the reload, giving 'signedIn' twice.
  auth.subscribe(() => statuses.push(auth.status));
  return { clock, transport, api, store, auth, statuses };
}

/**
 * The user is JSON text, as the controller itself stores it; restore parses it back.
 */
const fullSession = {
  accessToken: 'A1',
  refreshToken: 'R1',
  user: JSON.stringify(storedUser),
};

/** A signed-in controller whose store holds a complete session. */
async function signedIn() {
  const s = setup(fullSession);
  await s.auth.restore();
  // restore has just sent GET /me and written the user again. Clearing both records lets a test
  // use sent[0] or an exact log for its own actions. The statuses list is not cleared.
  s.transport.sent.length = 0;
  s.store.log.length = 0;
  return s;
}

describe('AuthController.restore', () => {
  it('restores a stored session and refreshes the user from the server', async () => {
    const { auth, store, transport } = setup(fullSession);
    await auth.restore();
    expect(auth.status).toBe('signedIn');
    expect(auth.user?.name).toBe('ليلى حداد');
    // Holds only because restore puts the stored token in memory before it asks for the user.
    expect(transport.to('/me')[0].headers.Authorization).toBe('Bearer A1');
    expect(JSON.parse(store.data.get('user')!).name).toBe('ليلى حداد');
  });

  // The first two cases stop at the check for missing entries, the third at the JSON parse. Each
  // ends in one signOutLocally before any reload, hence a single status and no request.
  it.each([
    ['no refresh token', { accessToken: 'A1', user: fullSession.user }],
    ['no user', { accessToken: 'A1', refreshToken: 'R1' }],
    ['a user text that is not JSON', { ...fullSession, user: '{"id":7,' }],
  ])('signs out with %s and deletes every entry', async (_, stored) => {
    const { auth, store, transport, statuses } = setup(stored);
    await auth.restore();
    expect(statuses).toEqual(['signedOut']);
    expect([auth.user, auth.accessToken, auth.refreshToken]).toEqual([undefined, undefined, undefined]);
    expect(store.data.size).toBe(0);
    expect(transport.sent).toHaveLength(0);
  });

  // readStored turns a failed read into null, so this takes the same path as a missing refresh
  // token instead of rejecting.
  it('treats a store that cannot be read as holding no session', async () => {
    const { auth, store } = setup(fullSession);
    store.failReads = true;
    await auth.restore();
    expect(auth.status).toBe('signedOut');
  });

  it('is signed in at once without an access token, and the server decides', async () => {
    const { auth, transport, store } = setup({ refreshToken: 'R1', user: fullSession.user });
    const me = deferred<ReturnType<typeof reply>>();
    transport.queue(me.promise);
    const restoring = auth.restore();
    // With the /me answer still held back, this shows the state restore sets from the store alone.
    await flushPromises();
    expect(auth.status).toBe('signedIn');
    expect(auth.user?.name).toBe('ليلى');
    expect(transport.sent[0].headers.Authorization).toBeUndefined();
    me.resolve(errorReply(401, 'unauthorized'));
    await restoring;
    expect(auth.status).toBe('signedOut');
    // The deletion is queued by the sign-out, not by restore itself; restore waits for the store
    // queue to go idle, so the entries are gone by the time it resolves.
    expect(store.data.size).toBe(0);
  });

  it('keeps the stored session when the server cannot be reached', async () => {
    const { auth, transport, store, clock } = setup(fullSession);
    transport.handler = () => 'drop';
    const restoring = auth.restore();
    // Lets the client's retry wait run out; only then does restore see the network error, which it
    // swallows to keep the stored user.
    await clock.advance(700);
    await restoring;
    expect([auth.status, auth.user?.name, auth.accessToken, auth.refreshToken]).toEqual([
      'signedIn',
      'ليلى',
      'A1',
      'R1',
    ]);
    expect(store.data.size).toBe(3);
  });
});

describe('AuthController.login', () => {
  it('sends the trimmed e-mail, stores the session in order and signs in', async () => {
    const { auth, transport, store, api, statuses } = setup();
    transport.queue(reply(200, tokens('A1', 'R1')));
    const user = await auth.login('  laila@office.sy \n', ' pass word ');
    expect(user.name).toBe('ليلى حداد');
    const [sent] = transport.sent;
    // Only the e-mail is trimmed. Spaces in a password are part of it and must reach the server
    // unchanged.
    expect(sent.json).toEqual({ email: 'laila@office.sy', password: ' pass word ' });
    expect(sent.headers.Authorization).toBeUndefined();
    // The writes go through one queue, so this order is fixed. A later restore can do without the
    // access token, but not without the other two.
    expect(store.log).toEqual(['set refreshToken', 'set accessToken', 'set user']);
    expect(statuses).toEqual(['signedIn']);
    expect([auth.accessToken, auth.refreshToken]).toEqual(['A1', 'R1']);
    expect(api.changeCounter.value).toBe(0);
  });

  it('leaves the session signed out when the server refuses', async () => {
    const { auth, transport, statuses } = setup();
    transport.queue(
      reply(422, { error: { code: 'validation', message: 'تحقق', details: { password: 'قصيرة' } } }),
    );
    const error = await auth.login('a@b.co', 'x').catch((e: ApiException) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).details).toEqual({ password: 'قصيرة' });
    // No restore ran here, so the status is still the initial 'unknown'. login throws before
    // storeSession, so nothing is stored and no listener is notified.
    expect([auth.status, statuses]).toEqual(['unknown', []]);
  });

  it('reports a session the phone cannot keep as an error, not as a sign-in', async () => {
    const { auth, transport, store } = setup();
    store.failNextWriteOf.add('accessToken');
    transport.queue(reply(200, tokens('A1', 'R1')));
    const error = await auth.login('a@b.co', 'x').then(
      () => undefined,
      (e: ApiException) => e,
    );
    expect([error?.code, error?.status]).toEqual(['storage', 0]);
    // storeSession puts the tokens in memory before writing them, so login has to clear them again
    // through signOutLocally when a write fails.
    expect([auth.status, auth.accessToken]).toEqual(['signedOut', undefined]);
    // The queue went on after the failed write: the user was written, then everything deleted.
    expect(store.log).toEqual([
      'set refreshToken',
      'set user',
      'remove accessToken',
      'remove refreshToken',
      'remove user',
    ]);
  });
});

describe('AuthController.refresh', () => {
  it('shares one refresh between requests that expire together and repeats both', async () => {
    const { auth, transport, store } = await signedIn();
    const refreshAnswer = deferred<ReturnType<typeof reply>>();
    transport.handler = (req) => {
      if (req.path === '/auth/refresh') return refreshAnswer.promise;
      if (req.headers.Authorization === 'Bearer A1') return errorReply(401, 'token_expired');
      return reply(200, { path: req.path });
    };
    const first = auth.api.post('/admin/trips', { a: 1 });
    const second = auth.api.patch('/admin/drivers/3', { b: 2 });
    // Both requests must have met their 401 and asked for a refresh while the first refresh is
    // still open; the second caller then gets the same promise back.
    await flushPromises();
    refreshAnswer.resolve(reply(200, tokens('A2', 'R2')));
    expect([await first, await second]).toEqual([{ path: '/admin/trips' }, { path: '/admin/drivers/3' }]);

    const refreshes = transport.to('/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].json).toEqual({ refreshToken: 'R1' });
    expect(refreshes[0].headers.Authorization).toBeUndefined();
    for (const path of ['/admin/trips', '/admin/drivers/3']) {
      const [failed, repeat] = transport.to(path);
      expect(repeat.headers.Authorization).toBe('Bearer A2');
      // The repeat keeps the key of the failed attempt, so both count as one operation and not as
      // two trips or two edits.
      expect(repeat.headers['Idempotency-Key']).toBe(failed.headers['Idempotency-Key']);
    }
    expect([store.data.get('accessToken'), store.data.get('refreshToken')]).toEqual(['A2', 'R2']);
  });

  it('answers at once when another call already replaced the token', async () => {
    const { auth, transport } = await signedIn();
    // The controller holds A1 while the caller was refused with A0, so the token has already moved
    // on and the caller can simply repeat its request.
    expect(await auth.refresh('A0')).toBe(true);
    expect(transport.sent).toHaveLength(0);
  });

  // A 401 on the refresh is neither a network error nor 500 or above, so runRefresh signs out and
  // returns false. The request is then not repeated, which is why it was sent once.
  it('signs out when the refresh is answered 401; the request fails with its own error', async () => {
    const { auth, transport, store } = await signedIn();
    transport.handler = (req) =>
      req.path === '/auth/refresh'
        ? errorReply(401, 'invalid_refresh')
        : errorReply(401, 'token_expired', 'انتهت صلاحية الرمز');
    const error = await auth.api.get('/admin/trips').catch((e: ApiException) => e);
    expect([error.code, error.message]).toEqual(['token_expired', 'انتهت صلاحية الرمز']);
    expect(auth.status).toBe('signedOut');
    expect(store.data.size).toBe(0);
    expect(transport.to('/admin/trips')).toHaveLength(1);
  });

  // Here runRefresh rethrows instead of returning false, so the request fails with the refresh's
  // error, not with its own token_expired.
  it.each([
    ['no connection', () => 'drop' as const, 'network'],
    ['a server error', () => reply(503), 'http_503'],
  ])('keeps the session when the refresh meets %s', async (_, refreshReply, code) => {
    const { auth, transport, clock, store } = await signedIn();
    transport.handler = (req) =>
      req.path === '/auth/refresh' ? refreshReply() : errorReply(401, 'token_expired');
    const result = auth.api.get('/admin/trips').catch((e: ApiException) => e);
    await clock.advance(700);
    expect((await result).code).toBe(code);
    expect([auth.status, auth.refreshToken, store.data.size]).toEqual(['signedIn', 'R1', 3]);
  });

  it('stays signed out when a sign-out lands while the refreshed session is being stored', async () => {
    const { auth, transport, store } = await signedIn();
    transport.queue(reply(200, tokens('A2', 'R2')));
    store.hold();
    const refreshing = auth.refresh('A1');
    // Lets the refresh get as far as its held store writes. storeSession notes the session
    // generation on entry, so the sign-out must come after that for the mismatch to be seen.
    await flushPromises();
    const signingOut = auth.signOutLocally();
    store.release();
    await Promise.all([refreshing, signingOut]);
    expect([auth.status, auth.accessToken, auth.user]).toEqual(['signedOut', undefined, undefined]);
    // The deletion was queued behind the three writes, so it removes what they stored.
    expect(store.data.size).toBe(0);
  });
});

describe('AuthController.logout', () => {
  it('gives the hooks at most 3 s, tells the server, then signs out', async () => {
    const { auth, transport, clock, store } = await signedIn();
    const started: string[] = [];
    auth.addSignOutHook(() => {
      started.push('offline');
      // Never settles, so only the 3,000 ms limit can end the wait: at 2,999 ms nothing has been
      // sent, and one more millisecond lets the logout go on.
      return new Promise(() => {});
    });
    auth.addSignOutHook(async () => {
      started.push('failing');
      throw new Error('no');
    });
    const removed = async () => started.push('removed');
    auth.addSignOutHook(removed);
    // Hooks are matched by identity, so the same function must be passed to both calls.
    auth.removeSignOutHook(removed);

    let done = false;
    const loggingOut = auth.logout().then(() => {
      done = true;
    });
    await clock.advance(2_999);
    expect([done, started, transport.sent.length]).toEqual([false, ['offline', 'failing'], 0]);
    await clock.advance(1);
    await loggingOut;
    const [logoutCall] = transport.to('/auth/logout');
    expect(logoutCall.json).toEqual({ refreshToken: 'R1' });
    // The server call still needs both tokens, so the local sign-out that clears them has to come
    // last.
    expect(logoutCall.headers.Authorization).toBe('Bearer A1');
    expect(auth.status).toBe('signedOut');
    expect(store.data.size).toBe(0);
  });

  it('signs out without a connection, silently', async () => {
    const { auth, transport, clock } = await signedIn();
    transport.handler = () => 'drop';
    const loggingOut = auth.logout();
    await clock.advance(700);
    await loggingOut;
    expect(auth.status).toBe('signedOut');
    // The dropped logout call was tried twice; its final network error is swallowed and the local
    // sign-out follows.
    expect(transport.sent).toHaveLength(2);
  });
});

describe('AuthController store queue and user', () => {
  it('writes and deletes in the order asked, even when writes are slow', async () => {
    const { auth, store } = await signedIn();
    store.hold();
    const reloading = auth.reloadUser();
    // The reload must have queued its write before the sign-out queues the deletion; the other way
    // round, the user would not be written at all.
    await flushPromises();
    const signingOut = auth.signOutLocally();
    store.release();
    await Promise.all([reloading, signingOut]);
    expect(store.log).toEqual(['set user', 'remove accessToken', 'remove refreshToken', 'remove user']);
    expect(store.data.size).toBe(0);
  });

  it('fails the step whose write failed without stopping the ones after it', async () => {
    const { auth, store } = await signedIn();
    store.failNextWriteOf.add('user');
    // The caller gets the write error, while the queue itself carries on from a caught copy of the
    // promise, so the deletion below still runs.
    await expect(auth.reloadUser()).rejects.toThrow();
    await auth.signOutLocally();
    expect(store.data.size).toBe(0);
  });

  // The sign-out moves the session generation while /me is open, so reloadUser returns the parsed
  // user without keeping or storing it. Without that check the late answer would write a user
  // entry into the emptied store.
  it('does not bring the user back when /me answers after a sign-out', async () => {
    const { auth, transport, store } = await signedIn();
    const me = deferred<ReturnType<typeof reply>>();
    transport.queue(me.promise);
    const reloading = auth.reloadUser();
    await flushPromises();
    await auth.signOutLocally();
    me.resolve(reply(200, { user: serverUser }));
    await reloading;
    expect([auth.status, auth.user, store.data.has('user')]).toEqual(['signedOut', undefined, false]);
  });

  it('changes the password without counting a data change', async () => {
    const { auth, transport, api } = await signedIn();
    transport.queue(reply(204));
    await auth.changePassword('old-pass', 'new-pass-1');
    expect(transport.sent[0].json).toEqual({ currentPassword: 'old-pass', newPassword: 'new-pass-1' });
    expect(transport.sent[0].path).toBe('/me/password');
    expect(api.changeCounter.value).toBe(0);
  });
});
