/**
 * Group work: the calls made while the event loop is busy go to the database as one statement.
 * Every working phone asks for the same two things every few seconds (is my session still good,
 * here is where I am); one statement for all the phones heard in a moment costs little more than one
 * for a single phone, where one statement each would make the database the limit of the whole office.
 *
 * A batch is sent once the current turn of the event loop is over, so a lone caller waits for no
 * timer. While one batch is on its way, new calls gather for the next: there is never more than one
 * batch in flight, so a later call never overtakes an earlier one. When a batch fails, each of its
 * calls is tried again on its own, so a single bad call fails alone.
 */
export class Batcher<In, Out> {
  private queue: { input: In; resolve: (out: Out) => void; reject: (error: unknown) => void }[] = [];
  private busy = false;
  private scheduled = false;

  /**
   * `runBatch` answers the inputs in their order, one output each.
   * `maxBatch` bounds one statement's size.
   */
  constructor(
    private readonly runBatch: (inputs: In[]) => Promise<Out[]>,
    private readonly maxBatch = 500,
  ) {}

  run(input: In): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      this.queue.push({ input, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.busy || this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, this.maxBatch);
    this.busy = true;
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
      this.busy = false;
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
