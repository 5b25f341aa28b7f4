import type { SecureStore } from '../../platform/secureStore';
import type { ApiAuth, ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import type { Timers } from '../clock';
import { Observable } from '../observable';
import { parseSessionTokens, parseUser, type SessionTokens, type User, userToJson } from '../records';
import { asObject } from '../records/readers';

export type AuthStatus = 'unknown' | 'signedOut' | 'signedIn';

export type SignOutHook = () => Promise<unknown>;

const ACCESS_TOKEN_KEY = 'accessToken';
const REFRESH_TOKEN_KEY = 'refreshToken';
const USER_KEY = 'user';
/** Sign-out must feel instant even when a hook (going offline) cannot reach the server. */
const SIGN_OUT_HOOKS_LIMIT_MS = 3_000;
const STORE_FAILED_MESSAGE = 'تعذّر حفظ الجلسة على هذا الجهاز';

/** The session of the one account signed in on this phone. */
export class AuthController extends Observable implements ApiAuth {
  private _status: AuthStatus = 'unknown';
  private _user: User | undefined;
  private _accessToken: string | undefined;
  private _refreshToken: string | undefined;
  private refreshing: Promise<boolean> | undefined;
  private storeQueue: Promise<void> = Promise.resolve();
  private readonly signOutHooks: SignOutHook[] = [];
  /** Moves on every local sign-out, so an answer that arrives afterwards cannot bring the user back. */
  private sessionGeneration = 0;

  constructor(
    readonly api: ApiClient,
    private readonly store: SecureStore,
    private readonly timers: Timers,
  ) {
    super();
    api.auth = this;
  }

  get status(): AuthStatus {
    return this._status;
  }

  get user(): User | undefined {
    return this._user;
  }

  get accessToken(): string | undefined {
    return this._accessToken;
  }

  get refreshToken(): string | undefined {
    return this._refreshToken;
  }

  get isSignedOut(): boolean {
    return this._status === 'signedOut';
  }

  async restore(): Promise<void> {
    const [accessToken, refreshToken, userText] = await Promise.all([
      this.readStored(ACCESS_TOKEN_KEY),
      this.readStored(REFRESH_TOKEN_KEY),
      this.readStored(USER_KEY),
    ]);
    if (!refreshToken || userText === null) {
      await this.signOutLocally();
      return;
    }
    let user: User;
    try {
      const json: unknown = JSON.parse(userText);
      user = parseUser(asObject(json));
    } catch {
      await this.signOutLocally();
      return;
    }
    this._accessToken = accessToken ?? undefined;
    this._refreshToken = refreshToken;
    this._user = user;
    this._status = 'signedIn';
    this.notify();

    try {
      await this.reloadUser();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Offline or a server fault: keep working with the stored user. A rejected session has
      // already been signed out by the client; let its store deletion finish first.
      await this.storeIdle();
    }
  }

  async login(email: string, password: string): Promise<User> {
    const json = await this.api.post(
      '/auth/login',
      { email: email.trim(), password },
      { authenticated: false, countsAsChange: false },
    );
    const tokens = parseSessionTokens(json);
    try {
      await this.storeSession(tokens);
    } catch (error) {
      // A session this phone cannot keep would be lost at the next start; say so now instead.
      await this.signOutLocally().catch(() => undefined);
      throw error;
    }
    return tokens.user;
  }

  refresh(sentToken: string | undefined): Promise<boolean> {
    if (this._accessToken && sentToken && this._accessToken !== sentToken) return Promise.resolve(true);
    if (this.refreshing) return this.refreshing;
    const running = this.runRefresh().finally(() => {
      if (this.refreshing === running) this.refreshing = undefined;
    });
    this.refreshing = running;
    return running;
  }

  async signOutLocally(): Promise<void> {
    this.sessionGeneration++;
    this._accessToken = undefined;
    this._refreshToken = undefined;
    this._user = undefined;
    this._status = 'signedOut';
    this.notify();
    await this.enqueue(async () => {
      const results = await Promise.allSettled([
        this.store.remove(ACCESS_TOKEN_KEY),
        this.store.remove(REFRESH_TOKEN_KEY),
        this.store.remove(USER_KEY),
      ]);
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw (failed as PromiseRejectedResult).reason;
    });
  }

  async reloadUser(): Promise<User> {
    const generation = this.sessionGeneration;
    const json = await this.api.get('/me');
    const user = parseUser(asObject(json.user));
    if (generation !== this.sessionGeneration || this._status !== 'signedIn') return user;
    this._user = user;
    await this.enqueue(() => this.store.set(USER_KEY, JSON.stringify(userToJson(user))));
    this.notify();
    return user;
  }

  async logout(): Promise<void> {
    await this.runSignOutHooks();
    const refreshToken = this._refreshToken;
    if (refreshToken) {
      try {
        await this.api.post('/auth/logout', { refreshToken }, { countsAsChange: false });
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
    await this.signOutLocally();
  }

  async changePassword(current: string, next: string): Promise<void> {
    await this.api.post(
      '/me/password',
      { currentPassword: current, newPassword: next },
      { countsAsChange: false },
    );
  }

  addSignOutHook(hook: SignOutHook): void {
    this.signOutHooks.push(hook);
  }

  removeSignOutHook(hook: SignOutHook): void {
    const index = this.signOutHooks.indexOf(hook);
    if (index >= 0) this.signOutHooks.splice(index, 1);
  }

  private async runRefresh(): Promise<boolean> {
    const refreshToken = this._refreshToken;
    if (!refreshToken) {
      await this.signOutLocally();
      return false;
    }
    let json: Record<string, unknown>;
    try {
      json = await this.api.post(
        '/auth/refresh',
        { refreshToken },
        { authenticated: false, countsAsChange: false },
      );
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Offline or a server fault says nothing about the session: keep it for the next try.
      if (error.code === 'network' || error.status >= 500) throw error;
      await this.signOutLocally();
      return false;
    }
    await this.storeSession(parseSessionTokens(json));
    return true;
  }

  private async storeSession(tokens: SessionTokens): Promise<void> {
    const generation = this.sessionGeneration;
    this._accessToken = tokens.accessToken;
    this._refreshToken = tokens.refreshToken;
    this._user = tokens.user;
    const userText = JSON.stringify(userToJson(tokens.user));
    try {
      await Promise.all([
        this.enqueue(() => this.store.set(REFRESH_TOKEN_KEY, tokens.refreshToken)),
        this.enqueue(() => this.store.set(ACCESS_TOKEN_KEY, tokens.accessToken)),
        this.enqueue(() => this.store.set(USER_KEY, userText)),
      ]);
    } catch {
      throw new ApiException('storage', STORE_FAILED_MESSAGE, 0, {});
    }
    // Signed out while the writes ran (a sign-out tapped during a refresh): the deletion queued
    // after these writes has emptied the store, and the session must stay ended.
    if (generation !== this.sessionGeneration) return;
    this._status = 'signedIn';
    this.notify();
  }

  private async runSignOutHooks(): Promise<void> {
    const started = [...this.signOutHooks].map((hook) => {
      try {
        return Promise.resolve(hook()).catch(() => undefined);
      } catch {
        return Promise.resolve();
      }
    });
    let timer: unknown;
    const limit = new Promise<void>((resolve) => {
      timer = this.timers.setTimeout(resolve, SIGN_OUT_HOOKS_LIMIT_MS);
    });
    await Promise.race([Promise.all(started), limit]);
    this.timers.clearTimeout(timer);
  }

  /** Writes run one after another in the order asked; a failed step fails its caller only. */
  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.storeQueue.then(step);
    this.storeQueue = run.catch(() => undefined);
    return run;
  }

  private async storeIdle(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.storeQueue;
      await tail;
    } while (tail !== this.storeQueue);
  }

  /** An entry that cannot be read (a lost key, a broken store) counts as absent. */
  private async readStored(key: string): Promise<string | null> {
    try {
      return await this.store.get(key);
    } catch {
      return null;
    }
  }
}
