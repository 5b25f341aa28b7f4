import { apartFromRequests, inRequestTransaction } from './requestTransaction.js';

/**
 * Group work: the calls made while the event loop is busy go to the database as one statement.
 * Every working phone asks for the same two things every few seconds (is my session still good,
 * here is where I am); one statement for all the phones heard in a moment costs little more than one
 * for a single phone, where one statement each would make the database the limit of the whole office.
 *
 * A batch is sent once the current turn of the event loop is over, so a lone caller waits for no
 * timer. While `inFlight` batches are on their way, new calls gather for the next. Calls with the
 * same `keyOf` (one driver's reports) never run in two batches at once, so a later one never
 * overtakes an earlier one. When a batch fails, each of its calls is tried again on its own, so a
 * single bad call fails alone.
 */
export class Batcher<In, Out> {
  private queue: { input: In; resolve: (out: Out) => void; reject: (error: unknown) => void }[] = [];
  private running = 0;
  private scheduled = false;
  /** Keys of the calls in the batches now running. */
  private readonly busyKeys = new Set<unknown>();

  /**
   * `runBatch` answers the inputs in their order, one output each. `maxBatch` bounds one
   * statement's size; `inFlight` is how many batches may run at once.
   */
  constructor(
    private readonly runBatch: (inputs: In[]) => Promise<Out[]>,
    private readonly options: { maxBatch?: number; inFlight?: number; keyOf?: (input: In) => unknown } = {},
  ) {}

  run(input: In): Promise<Out> {
    // A batch serves other requests too, so it never joins one request's transaction; and a call
    // made inside such a transaction cannot wait for a batch either (on SQLite the batch would need
    // the one connection that transaction holds): it runs alone, inside it.
    if (inRequestTransaction()) return this.runChecked([input]).then(([out]) => out as Out);
    return new Promise<Out>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.running >= (this.options.inFlight ?? 1) || this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    apartFromRequests(() =>
      setImmediate(() => {
        this.scheduled = false;
        void this.flush();
      }),
    );
  }

  /** The next batch: the oldest calls whose keys no running batch holds, up to `maxBatch`. */
  private take(): typeof this.queue {
    const max = this.options.maxBatch ?? 500;
    const keyOf = this.options.keyOf;
    if (!keyOf) return this.queue.splice(0, max);
    const batch: typeof this.queue = [];
    const waiting: typeof this.queue = [];
    for (const call of this.queue) {
      if (batch.length < max && !this.busyKeys.has(keyOf(call.input))) batch.push(call);
      else waiting.push(call);
    }
    this.queue = waiting;
    for (const call of batch) this.busyKeys.add(keyOf(call.input));
    return batch;
  }

  private async flush(): Promise<void> {
    const batch = this.take();
    if (batch.length === 0) return;
    this.running += 1;
    // More may start at once, and the calls beyond this batch's size have their own.
    this.schedule();
    try {
      const outs = await this.runChecked(batch.map((call) => call.input));
      batch.forEach((call, i) => {
        call.resolve(outs[i] as Out);
      });
    } catch (error) {
      if (batch.length === 1) {
        batch[0]!.reject(error);
      } else {
        for (const call of batch) {
          try {
            const [out] = await this.runChecked([call.input]);
            call.resolve(out as Out);
          } catch (alone) {
            call.reject(alone);
          }
        }
      }
    } finally {
      const keyOf = this.options.keyOf;
      if (keyOf) for (const call of batch) this.busyKeys.delete(keyOf(call.input));
      this.running -= 1;
      this.schedule();
    }
  }

  private async runChecked(inputs: In[]): Promise<Out[]> {
    const outs = await this.runBatch(inputs);
    if (outs.length !== inputs.length) {
      throw new Error(`batch answered ${outs.length} results for ${inputs.length} calls`);
    }
    return outs;
  }
}
