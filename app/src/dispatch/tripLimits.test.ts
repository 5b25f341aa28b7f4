import { GeoSearchQuery, NewTripBody, PlaceBody, Reason } from '@zofira/common/contract';
import { describe, expect, it } from 'vitest';
import {
  CUSTOMER_NAME_MAX_LENGTH,
  CUSTOMER_PHONE_MAX_LENGTH,
  PLACE_LABEL_MAX_LENGTH,
  REASON_MAX_LENGTH,
  SEARCH_TEXT_MAX_LENGTH,
  TRIP_NOTES_MAX_LENGTH,
  trimToLength,
} from './tripLimits';

// The app reads the contract for types only, so the bundle carries its own copy of the lengths;
// this keeps the copy equal to what the server enforces.
describe('trip form limits', () => {
  it.each([
    ['customer name', CUSTOMER_NAME_MAX_LENGTH, NewTripBody.properties.customerName.maxLength],
    ['customer phone', CUSTOMER_PHONE_MAX_LENGTH, NewTripBody.properties.customerPhone.maxLength],
    ['notes', TRIP_NOTES_MAX_LENGTH, NewTripBody.properties.notes.maxLength],
    ['place label', PLACE_LABEL_MAX_LENGTH, PlaceBody.properties.label.anyOf[0].maxLength],
    ['search text', SEARCH_TEXT_MAX_LENGTH, GeoSearchQuery.properties.q.maxLength],
    ['reason', REASON_MAX_LENGTH, Reason.maxLength],
  ])('the %s limit is the server’s', (_field, ours, server) => {
    expect(ours).toBe(server);
  });

  it('counts characters as the server does, so an emoji never splits', () => {
    expect(trimToLength(' 🚕🚕🚕 ', 2)).toBe('🚕🚕');
    expect(trimToLength('  شارع  ', 10)).toBe('شارع');
  });
});
