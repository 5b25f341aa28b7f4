/*
 * Drives TripHints with stub sources and a fake clock, so the typing pause and the order of
 * answers are set by the test. The caller tests type a phone, advance the clock past the 450 ms
 * pause and read the caller; the estimate test calls setPoints, which waits on no timer, and
 * settles its answers by hand. Both check that an answer overtaken by newer input is dropped.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/apiException';
import { deferred } from '../core/api/testing/scriptedTransport';
import { FakeClock, flushPromises } from '../core/testing/fakeClock';
import { type CallerPlaces, TripHints } from './tripHints';

const place = (label: string, lat = 33.5) => ({ lat, lng: 36.3, label });
/**
 * One pickup more than the three shown, and spaces around the name, so both the cut and the trim
 * have something to remove.
 */
const KNOWN: CallerPlaces = {
  name: ' أم خالد ',
  pickups: [place('المزة'), place('الميدان'), place('باب توما'), place('الشعلان')],
  dropoffs: [place('المطار')],
};

function setup(answer: (phone: string) => Promise<CallerPlaces | undefined> = async () => KNOWN) {
  const clock = new FakeClock();
  const asked: string[] = [];
  const hints = new TripHints(
    {
      callerPlaces: (phone) => {
        asked.push(phone);
        return answer(phone);
      },
    },
    clock,
  );
  return { clock, asked, hints };
}

describe('TripHints caller', () => {
  it('looks the caller up once typing pauses on a whole phone number, three places of each kind', async () => {
    const { clock, asked, hints } = setup();
    hints.typePhone('0944');
    await clock.advance(1_000);
    expect(asked).toEqual([]);

    hints.typePhone('0944 123 45');
    await clock.advance(300);
    // Each keystroke cancels the pending timer, so the 450 ms count starts again here: nothing is
    // asked after 449 ms, and the last 1 ms fires the lookup.
    hints.typePhone(' 0944 123 456 ');
    await clock.advance(449);
    expect(asked).toEqual([]);
    await clock.advance(1);
    expect(asked).toEqual(['0944 123 456']);
    expect(hints.caller?.name).toBe('أم خالد');
    expect(hints.caller?.pickups.map((p) => p.label)).toEqual(['المزة', 'الميدان', 'باب توما']);
    expect(hints.caller?.dropoffs).toHaveLength(1);

    // Another digit: the caller on screen was the old number's.
    hints.typePhone('0944 123 4567');
    expect(hints.caller).toBeUndefined();
  });

  it("drops the answer for a phone changed since, and shows nothing when the server can't tell", async () => {
    const held = deferred<CallerPlaces | undefined>();
    const { clock, hints } = setup(() => held.promise);
    hints.typePhone('0944123456');
    await clock.advance(450);
    // The lookup is already in flight, so there is no timer left to cancel; only the bumped
    // revision keeps its answer out.
    hints.typePhone('0933');
    held.resolve(KNOWN);
    await flushPromises();
    expect(hints.caller).toBeUndefined();

    const refused = setup(async () => {
      throw new ApiException('not_found', 'غير موجود', 404, {});
    });
    refused.hints.typePhone('0944123456');
    await refused.clock.advance(450);
    expect(refused.hints.caller).toBeUndefined();
  });
});

describe('TripHints estimate', () => {
  it('asks once both points are set, again only when one moved, and forgets it without a dropoff', async () => {
    const asked: string[] = [];
    const answers = [deferred<number | undefined>(), deferred<number | undefined>()];
    const hints = new TripHints(
      {
        fareEstimate: (pickup, dropoff) => {
          asked.push(`${pickup.lat}>${dropoff.lat}`);
          return answers[asked.length - 1].promise;
        },
      },
      new FakeClock(),
    );
    await hints.setPoints(place('المزة', 33.5), undefined);
    expect(asked).toEqual([]);

    const first = hints.setPoints(place('المزة', 33.5), place('المطار', 33.4));
    // A new label on the same pickup is the same trip to price.
    void hints.setPoints(place('أمام الصيدلية', 33.5), place('المطار', 33.4));
    const second = hints.setPoints(place('المزة', 33.51), place('المطار', 33.4));
    expect(asked).toEqual(['33.5>33.4', '33.51>33.4']);
    // The newer request answers first. The older 12,000 then arrives with revision 1 while the
    // current one is 2, and is discarded.
    answers[1].resolve(14_500);
    await second;
    answers[0].resolve(12_000);
    await first;
    expect(hints.estimate).toBe(14_500);

    await hints.setPoints(place('المزة', 33.51), undefined);
    expect(hints.estimate).toBeUndefined();
  });
});
