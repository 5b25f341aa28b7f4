import { TripMeter } from '@zofira/common/taximeter';
import { syntheticCityTrack } from '@zofira/common/testing/syntheticCityTrack';
import { bench } from 'vitest';
import { printFiguresAfterAll, reportFigure, Samples } from './goals';

// A city track with its noise, stops, vague fixes and jumps, so every branch of the filter runs.
const { fixes } = syntheticCityTrack({ seed: 5, fixes: 20_000 });
const samples = new Samples();
let sink = 0;

bench(
  `TripMeter.addPoint over ${fixes.length.toLocaleString('en-US')} city fixes`,
  () => {
    const started = performance.now();
    const meter = new TripMeter();
    for (const fix of fixes) meter.addPoint(fix.lat, fix.lng, fix.timestamp, fix.accuracy);
    samples.add(performance.now() - started);
    // Keeps the optimiser from dropping the loop.
    sink += meter.distance;
  },
  {
    time: 1000,
    teardown: (_task, mode) => {
      if (mode !== 'run' || Number.isNaN(sink)) return;
      const perSecond = (fixes.length / samples.median) * 1000;
      reportFigure({
        name: 'TripMeter.addPoint throughput, median',
        measured: perSecond,
        unit: 'points/s',
        goal: '> 1,000,000 points/s',
        met: perSecond > 1_000_000,
      });
    },
  },
);

printFiguresAfterAll('Taximeter');
