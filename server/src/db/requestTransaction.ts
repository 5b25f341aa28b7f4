/**
 * One transaction for the whole of a request: everything the request writes, and the answer kept
 * for its repeats, commit together or not at all. A process that dies in the middle of a write
 * then leaves nothing behind, neither an effect without its answer nor an answer without its effect.
 *
 * The request runs its handler inside `RequestTransaction.run`; every statement made through the
 * app's database while it runs (in the handler's own async calls) goes to that transaction, so the
 * features below write as they always do. What each piece of code expects of its writes holds:
 *
 * - a transaction of a feature becomes a savepoint: when it fails, its own writes are undone, as
 *   before, and the request goes on;
 * - a single write that fails undoes only itself (PostgreSQL would otherwise abort the whole
 *   transaction, where alone the statement just failed);
 * - reads before the first write run outside, as plain statements: the transaction begins with the
 *   first write, so a request holds no connection (and on SQLite, no lock on the one writer) while
 *   it only reads, hashes a password or waits.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  isAbortedTransactionError,
  type Dialect as KyselyDialect,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import type { Dialect } from './migrations/types.js';

/** What the running code is inside of: a request's transaction, or a step taken outside it. */
type Scope = { transaction: RequestTransaction } | { outsideOf: RequestTransaction };

const scopes = new AsyncLocalStorage<Scope>();

export class RequestTransaction {
  /** The real connection, begun by the first write. */
  private beginning: Promise<DatabaseConnection> | null = null;
  private driver: Driver | null = null;
  private dialect: Dialect | null = null;
  private savepoints = 0;
  private aborted = false;
  private ended = false;
  /** Told once the writes are committed; forgotten when they are rolled back. */
  private afterCommit: Array<() => void> = [];

  /** Runs `work` with every statement it makes through the app's database going to this transaction. */
  run<T>(work: () => T): T {
    return scopes.run({ transaction: this }, work);
  }

  /** Whether anything was written, that is whether there is anything to commit. */
  get begun(): boolean {
    return this.beginning !== null;
  }

  get finished(): boolean {
    return this.ended;
  }

  async commit(): Promise<void> {
    const committed = this.takeAfterCommit();
    await this.end(async (driver, connection) => {
      if (this.aborted) throw new Error('the request transaction was aborted by the database');
      await driver.commitTransaction(connection);
    });
    for (const told of committed) told();
  }

  async rollback(): Promise<void> {
    this.takeAfterCommit();
    await this.end((driver, connection) => driver.rollbackTransaction(connection));
  }

  /** Runs `told` once this transaction's writes are there for everyone; never when they are undone. */
  whenCommitted(told: () => void): void {
    if (!this.ended) this.afterCommit.push(told);
  }

  private takeAfterCommit(): Array<() => void> {
    const taken = this.ended ? [] : this.afterCommit;
    this.afterCommit = [];
    return taken;
  }

  /** Binds this transaction to the database it is first used with; another one's statements pass by. */
  claim(driver: Driver, dialect: Dialect): boolean {
    if (this.ended) return false;
    if (this.driver === null) {
      this.driver = driver;
      this.dialect = dialect;
    }
    return this.driver === driver;
  }

  async execute<R>(query: CompiledQuery, inSavepoint: boolean): Promise<QueryResult<R>> {
    if (this.beginning === null && isPlainRead(query)) return this.outside((c) => c.executeQuery<R>(query));
    const connection = await this.open();
    // Only PostgreSQL gives up a whole transaction for one failed statement; SQLite undoes the statement.
    if (inSavepoint || this.dialect !== 'postgres' || isPlainRead(query)) {
      return this.watch(() => connection.executeQuery<R>(query));
    }
    const name = await this.savepoint();
    try {
      const result = await this.watch(() => connection.executeQuery<R>(query));
      await connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`));
      return result;
    } catch (error) {
      await this.undoTo(name);
      throw error;
    }
  }

  async *stream<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.beginning === null && isPlainRead(query)) {
      const driver = this.driver!;
      const connection = await driver.acquireConnection();
      try {
        yield* connection.streamQuery<R>(query, chunkSize);
      } finally {
        await driver.releaseConnection(connection);
      }
      return;
    }
    yield* (await this.open()).streamQuery<R>(query, chunkSize);
  }

  /** A new savepoint in the transaction; its name. */
  async savepoint(): Promise<string> {
    const connection = await this.open();
    this.savepoints += 1;
    const name = `request_step_${this.savepoints}`;
    await this.watch(() => connection.executeQuery(CompiledQuery.raw(`savepoint ${name}`)));
    return name;
  }

  async releaseSavepoint(name: string): Promise<void> {
    const connection = await this.open();
    await this.watch(() => connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`)));
  }

  /** Undoes what was written since the savepoint `name`, which is then gone. */
  async undoTo(name: string): Promise<void> {
    if (this.aborted) return;
    const connection = await this.open();
    await this.watch(() => connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${name}`)));
    await this.watch(() => connection.executeQuery(CompiledQuery.raw(`release savepoint ${name}`)));
  }

  /** Whether a step of the code outside would have to wait for this transaction's connection. */
  holdsTheOnlyWriter(): boolean {
    return this.dialect === 'sqlite' && this.beginning !== null && !this.ended;
  }

  private open(): Promise<DatabaseConnection> {
    if (this.ended) return Promise.reject(new Error('the request transaction is over'));
    if (this.aborted) return Promise.reject(new Error('the request transaction was aborted by the database'));
    this.beginning ??= (async () => {
      const driver = this.driver!;
      const connection = await driver.acquireConnection();
      try {
        await driver.beginTransaction(connection, {});
      } catch (error) {
        await driver.releaseConnection(connection);
        throw error;
      }
      return connection;
    })();
    return this.beginning;
  }

  private async outside<T>(work: (connection: DatabaseConnection) => Promise<T>): Promise<T> {
    const driver = this.driver!;
    const connection = await driver.acquireConnection();
    try {
      return await work(connection);
    } finally {
      await driver.releaseConnection(connection);
    }
  }

  /** A statement that made the database end the transaction (SQLite does on a full disk) ends it here too. */
  private async watch<T>(statement: () => Promise<T>): Promise<T> {
    try {
      return await statement();
    } catch (error) {
      if (isAbortedTransactionError(error)) this.aborted = true;
      throw error;
    }
  }

  private async end(finish: (driver: Driver, connection: DatabaseConnection) => Promise<void>) {
    if (this.ended) return;
    this.ended = true;
    // Nothing was written, or the transaction never began: nothing to end.
    const connection = await this.beginning?.catch(() => null);
    if (!connection) return;
    const driver = this.driver!;
    try {
      await finish(driver, connection);
    } catch (error) {
      if (!this.aborted) await driver.rollbackTransaction(connection).catch(() => {});
      throw error;
    } finally {
      await driver.releaseConnection(connection);
    }
  }
}

/** A select that writes nothing, so it may run before and outside the request's transaction. */
function isPlainRead(query: CompiledQuery): boolean {
  const node = query.query as { kind: string; with?: unknown };
  return node.kind === 'SelectQueryNode' && node.with === undefined;
}

/**
 * Runs `work` outside the request's transaction: what it writes is there for everyone at once,
 * whatever the request's answer turns out to be (a failed password check counts even if the request
 * then fails). Call it before the request writes anything on SQLite, whose single writer the request's
 * transaction then holds: it is refused there rather than waiting for ever.
 */
export function outsideRequestTransaction<T>(work: () => T): T {
  const scope = scopes.getStore();
  if (!scope || !('transaction' in scope)) return work();
  return scopes.run({ outsideOf: scope.transaction }, work);
}

/** Runs `work`, and what it starts, apart from any request: for work done on behalf of many. */
export function apartFromRequests<T>(work: () => T): T {
  return scopes.exit(work);
}

/**
 * Runs `told` once what the running code wrote is committed: at once outside a request, after the
 * request's commit inside one, and never when the request's writes are rolled back. Others hear of
 * a write only when they can read it.
 */
export function whenCommitted(told: () => void): void {
  const scope = scopes.getStore();
  if (scope && 'transaction' in scope && !scope.transaction.finished) scope.transaction.whenCommitted(told);
  else told();
}

/** Whether the running code's statements go to a request's transaction. */
export function inRequestTransaction(): boolean {
  const scope = scopes.getStore();
  return scope !== undefined && 'transaction' in scope && !scope.transaction.finished;
}

/** A connection handed out inside a request: its statements go to the request's transaction. */
class RequestConnection implements DatabaseConnection {
  /** Set while a feature's transaction runs on this connection. */
  savepoint: string | null = null;

  constructor(readonly transaction: RequestTransaction) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.transaction.execute<R>(query, this.savepoint !== null);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.transaction.stream<R>(query, chunkSize);
  }
}

/** The dialect's own driver, with connections that follow the request's transaction where there is one. */
class RequestAwareDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly dialect: Dialect,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const scope = scopes.getStore();
    if (scope && 'outsideOf' in scope && scope.outsideOf.holdsTheOnlyWriter()) {
      throw new Error(
        'a step outside the request transaction would wait for it: take it before the first write',
      );
    }
    if (scope && 'transaction' in scope && scope.transaction.claim(this.inner, this.dialect)) {
      return new RequestConnection(scope.transaction);
    }
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof RequestConnection)) await this.inner.releaseConnection(connection);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.beginTransaction(connection, settings);
    connection.savepoint = await connection.transaction.savepoint();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.commitTransaction(connection);
    const name = connection.savepoint!;
    connection.savepoint = null;
    await connection.transaction.releaseSavepoint(name);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (!(connection instanceof RequestConnection)) return this.inner.rollbackTransaction(connection);
    const name = connection.savepoint!;
    connection.savepoint = null;
    await connection.transaction.undoTo(name);
  }

  destroy() {
    return this.inner.destroy();
  }
}

/** `dialect` with its connections following the request's transaction (see above). */
export function requestAware(dialect: KyselyDialect, name: Dialect): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new RequestAwareDriver(dialect.createDriver(), name),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
