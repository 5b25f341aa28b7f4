/*
 * Drives the news line with scripted streams and a fake clock, so pauses and silence limits are
 * checked to the millisecond without real waiting. Each open takes the next scripted answer and
 * notes the time, which makes the list of open times the main evidence of when the line retried.
 * The tests cover delivery, growing pauses, silence, a server's end, final refusals and a stream
 * that arrives too late.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/apiException';
import { FakeClock, flushPromises } from '../core/testing/fakeClock';
import { type DriverNews, type NewsItem, NewsLine, type NewsStream } from './newsLine';

/** A stream the test speaks on; `closed` tells whether the line let it go. */
class TestStream implements NewsStream {
  closed = false;
  /**
   * Null stands for the server ending the stream, while 'drop' makes the read throw as a broken
   * line does. Items said before anyone reads wait here in order.
   */
  private readonly items: Array<NewsItem | null | 'drop'> = [];
  private wake: (() => void) | null = null;

  say(item: NewsItem | null | 'drop'): void {
    this.items.push(item);
    this.wake?.();
  }

  async next(): Promise<NewsItem | null> {
    // The condition is checked again after each wake, because closing wakes the reader too.
    // Without that wake a pending read would hang for ever.
    while (this.items.length === 0 && !this.closed) await new Promise<void>((r) => (this.wake = r));
    if (this.closed) return null;
    const item = this.items.shift()!;
    if (item === 'drop') throw new ApiException('network', 'x', 0);
    return item;
  }

  close(): void {
    this.closed = true;
    this.wake?.();
  }
}

const READY: DriverNews = { kind: 'ready', keepAliveS: 20 };
const network = () => new ApiException('network', 'x', 0);

/** A line whose opens answer from `answers` in turn (a stream, or an error to throw). */
function line(answers: Array<TestStream | Error>) {
  const clock = new FakeClock(0);
  const opens: number[] = [];
  const heard: DriverNews[] = [];
  const newsLine = new NewsLine(
    async () => {
      opens.push(clock.now());
      // Once the script runs out, opens fail with a network error, so the line goes on to waiting
      // instead of hanging.
      const answer = answers.shift() ?? network();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    clock,
    (news) => heard.push(news),
  );
  return { clock, opens, heard, newsLine };
}

describe('NewsLine', () => {
  it('hands on the news of an open stream, and lets it go when no longer wanted', async () => {
    const stream = new TestStream();
    const t = line([stream]);
    t.newsLine.setWanted(true);
    await flushPromises();
    stream.say(READY);
    stream.say('alive');
    stream.say({ kind: 'offer', tripId: 7 });
    await flushPromises();
    // The 'alive' item only restarts the silence watch and is not handed on, whereas 'ready' both
    // sets the keep-alive period and reaches the listener.
    expect(t.heard).toEqual([READY, { kind: 'offer', tripId: 7 }]);

    t.newsLine.setWanted(false);
    expect(stream.closed).toBe(true);
    // Two minutes outlast the 60-second silence limit (three periods of 20 s) and the longest
    // pause of 30 s, so a timer left behind would show up as a second open.
    await t.clock.advance(120_000);
    expect(t.opens).toEqual([0]);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('opens again after failures with growing pauses, and after a drop once a stream was ready', async () => {
    const first = new TestStream();
    const t = line([
      network(),
      new ApiException('http_503', 'x', 503),
      network(),
      network(),
      network(),
      network(),
      first,
    ]);
    t.newsLine.setWanted(true);
    await t.clock.advance(1_000 + 2_000 + 5_000 + 10_000 + 30_000 + 30_000);
    // The times are running sums of the pauses: 1, 2, 5, 10 and 30 seconds, then 30 again because
    // the sixth failure stays on the last step. The http_503 answer counts like a network failure,
    // not as a refusal.
    expect(t.opens).toEqual([0, 1_000, 3_000, 8_000, 18_000, 48_000, 78_000]);
    first.say(READY);
    await flushPromises();
    first.say('drop');
    // Ready started the count afresh: a line that worked is back after a second.
    await t.clock.advance(1_000);
    expect(t.opens.at(-1)).toBe(79_000);
    expect(t.newsLine.state).toBe('waiting'); // the next open failed: no stream was left to answer
  });

  it('takes a stream silent for three keep-alive periods for dead, and opens another', async () => {
    const quiet = new TestStream();
    const next = new TestStream();
    const t = line([quiet, next]);
    t.newsLine.setWanted(true);
    await flushPromises();
    quiet.say({ kind: 'ready', keepAliveS: 5 });
    // A keep-alive of 5 s allows 15 s of silence. The 'alive' at 14 s moves the limit to 29 s, so
    // the stream is still open at 28 s, closed at 29 s and replaced at 30 s after the first
    // one-second pause.
    await t.clock.advance(14_000);
    quiet.say('alive');
    await t.clock.advance(14_000);
    expect(quiet.closed).toBe(false);
    await t.clock.advance(1_000);
    expect(quiet.closed).toBe(true);
    await t.clock.advance(1_000);
    expect(t.opens).toEqual([0, 30_000]);
    expect(t.newsLine.state).toBe('open');
  });

  it('opens again at once after the server ended a stream it had made ready', async () => {
    const ended = new TestStream();
    const t = line([ended, new TestStream()]);
    t.newsLine.setWanted(true);
    await flushPromises();
    ended.say(READY);
    ended.say(null);
    // An end takes the same path as a drop, and 'ready' has reset the failure count, so the
    // shortest pause applies.
    await t.clock.advance(1_000);
    expect(t.opens).toEqual([0, 1_000]);
  });

  it.each([
    ['a session refused', 401],
    ['an account that is not a driver’s, or suspended', 403],
    ['an app too old', 426],
  ])('stops for %s until wanted again', async (_name, status) => {
    // A working stream stands second in the script, so a retry that should not happen would
    // succeed and be seen.
    const t = line([new ApiException('x', 'x', status), new TestStream()]);
    t.newsLine.setWanted(true);
    await t.clock.advance(120_000);
    expect(t.opens).toEqual([0]);
    expect(t.newsLine.state).toBe('refused');
    // The line still counts as wanted after a refusal, and repeating the same value does nothing;
    // it has to be switched off before it can be switched on again.
    t.newsLine.setWanted(false);
    t.newsLine.setWanted(true);
    await flushPromises();
    expect(t.newsLine.state).toBe('open');
  });

  it('closes a stream that opened only after it was no longer wanted, unheard', async () => {
    let answer!: (stream: TestStream) => void;
    const late = new TestStream();
    const heard: DriverNews[] = [];
    const clock = new FakeClock(0);
    const newsLine = new NewsLine(
      () => new Promise<NewsStream>((resolve) => (answer = resolve)),
      clock,
      (news) => heard.push(news),
    );
    // The open starts synchronously inside the first call, so `answer` is set by the time it is
    // used below. The second call moves the generation on, and the late stream is closed before
    // its queued item is read.
    newsLine.setWanted(true);
    newsLine.setWanted(false);
    late.say(READY);
    answer(late);
    await flushPromises();
    expect(late.closed).toBe(true);
    expect(heard).toEqual([]);
    expect(newsLine.state).toBe('off');
  });
});
