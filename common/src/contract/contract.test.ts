/*
 * Holds the wire schemas to the shared sample records with TypeBox's value checks. Each sample
 * must first pass its schema without errors; copies of the sample trip, each with one fault, must
 * then fail. The last test takes that trip through decoding and encoding, where wire text becomes
 * the app's values and back.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import * as samples from '../testing/wireSamples.js';
import {
  AppRelease,
  EndTripBody,
  ErrorEnvelope,
  HistoryPage,
  LiveDriver,
  LocationSyncReply,
  NearestDriver,
  ReportSummary,
  SessionTokens,
  TariffEntry,
  Trip,
  TripTrack,
  User,
  Vehicle,
} from './index.js';

describe('the wire records', () => {
  // The nearest-driver sample runs against `LiveDriver` too, because one record must read both
  // answers.
  it.each<[string, TSchema, unknown]>([
    ['Vehicle', Vehicle, samples.sampleVehicle],
    ['TariffEntry', TariffEntry, samples.sampleTariff],
    ['User', User, samples.sampleDriver],
    ['SessionTokens', SessionTokens, samples.sampleTokens],
    ['Trip', Trip, samples.sampleTrip],
    ['HistoryPage', HistoryPage, samples.sampleHistoryPage],
    ['TripTrack', TripTrack, samples.sampleTripTrack],
    ['LocationSyncReply', LocationSyncReply, samples.sampleHeartbeatReply],
    ['LiveDriver', LiveDriver, samples.sampleLiveDriver],
    ['NearestDriver', NearestDriver, samples.sampleNearestDriver],
    ['LiveDriver (a nearest entry)', LiveDriver, samples.sampleNearestDriver],
    ['ReportSummary', ReportSummary, samples.sampleReport],
    ['AppRelease', AppRelease, samples.sampleRelease],
    ['AppRelease (none on offer)', AppRelease, { available: false, minSupportedCode: 10 }],
    ['ErrorEnvelope', ErrorEnvelope, samples.sampleRefusal],
  ])('a %s as the server writes it validates', (_name, schema, sample) => {
    // Comparing the collected errors with an empty list, rather than asking for a boolean, makes a
    // failure print the path and message of each bad member.
    expect([...Value.Errors(schema, sample)].map((e) => `${e.path}: ${e.message}`)).toEqual([]);
  });

  const trip = samples.sampleTrip;
  // Each row spreads the sample and breaks one thing, so the refusal has a single cause. The
  // offset row is a real instant, 06:59:41.120 UTC, refused for its form alone.
  it.each<[string, unknown]>([
    ['a database column leaking out', { ...trip, driver_id: 7 }],
    ['a member left out instead of null', (({ notes: _n, ...rest }) => rest)(trip)],
    ['the status by its member name', { ...trip, status: 'inProgress' }],
    ['an instant with an offset', { ...trip, createdAt: '2024-03-05T09:59:41.120+03:00' }],
    ['an instant without a zone', { ...trip, startedAt: '2024-03-05 07:08:00' }],
    ['a fare with a fraction', { ...trip, fareFinal: 23500.5 }],
    [
      'a nested vehicle with a column of its own',
      { ...trip, vehicle: { ...samples.sampleVehicle, plate_key: 'X' } },
    ],
  ])('a trip with %s is refused', (_fault, record) => {
    expect(Value.Check(Trip, record)).toBe(false);
  });

  // The same body passes without `altitude`, so the second refusal can come only from that member,
  // two levels down.
  it('a point with a member the server does not read refuses the end of the trip', () => {
    const end = { lat: 33.5, lng: 36.3, distanceM: 8200, durationS: 1320, fareDevice: 23000 };
    const point = { seq: 1, lat: 33.5, lng: 36.3, recordedAt: '2024-03-05T07:08:05.000Z' };
    expect(Value.Check(EndTripBody, { ...end, points: [point] })).toBe(true);
    expect(Value.Check(EndTripBody, { ...end, points: [{ ...point, altitude: 700 }] })).toBe(false);
  });

  // `Date.UTC` counts months from 0, so 2 is March. "unassigned" has no underscore and must come
  // through decoding unchanged.
  it('reads a trip as the app holds it and writes it back unchanged', () => {
    const read = Value.Decode(Trip, trip);
    expect(read.status).toBe('inProgress');
    expect(read.createdAt).toEqual(new Date(Date.UTC(2024, 2, 5, 6, 59, 41, 120)));
    expect(Value.Decode(Trip, { ...trip, status: 'unassigned' }).status).toBe('unassigned');
    expect(Value.Encode(Trip, read)).toEqual(trip);
  });
});
