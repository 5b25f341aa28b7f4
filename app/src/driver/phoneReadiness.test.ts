/*
 * Starts from a phone with everything granted, takes flags away row by row, and checks which
 * walkthrough steps still count as done and whether the phone is fully ready.
 */
import { describe, expect, it } from 'vitest';
import { isFullyReady, isStepDone, type PhoneReadiness, READINESS_STEPS } from './phoneReadiness';

const READY: PhoneReadiness = {
  probed: true,
  locationWhenInUse: true,
  locationAlways: true,
  notifications: true,
  batteryUnrestricted: true,
  locationServiceOn: true,
};

describe('readiness steps', () => {
  it.each([
    { name: 'everything granted', change: {}, done: ['location', 'background', 'notifications', 'battery'] },
    // The phone still reports "always" after the driver took location away.
    {
      name: 'location refused, background still reported',
      change: { locationWhenInUse: false },
      done: ['notifications', 'battery'],
    },
    {
      name: 'the location service off',
      change: { locationServiceOn: false },
      done: ['notifications', 'battery'],
    },
    {
      name: 'background refused',
      change: { locationAlways: false },
      done: ['location', 'notifications', 'battery'],
    },
    {
      name: 'notifications and battery refused',
      change: { notifications: false, batteryUnrestricted: false },
      done: ['location', 'background'],
    },
  ])('with $name', ({ change, done }) => {
    const readiness = { ...READY, ...change };
    // Filtering `READINESS_STEPS` keeps the walkthrough order, so `done` must list its steps in
    // that order. With `locationWhenInUse` false, "background" drops out too although
    // `locationAlways` is still true, because it needs "location".
    expect(READINESS_STEPS.filter((step) => isStepDone(step, readiness))).toEqual(done);
    expect(isFullyReady(readiness)).toBe(done.length === READINESS_STEPS.length);
  });
});
