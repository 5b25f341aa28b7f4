import { describe, expect, it } from 'vitest';
import { geoUri, mapWebsiteUri } from './navigation';

describe('geoUri', () => {
  it.each([
    { point: { lat: 33.5138, lng: 36.2765 }, uri: 'geo:33.5138,36.2765?q=33.5138,36.2765' },
    { point: { lat: 33.5, lng: 36.25, label: '   ' }, uri: 'geo:33.5,36.25?q=33.5,36.25' },
    {
      point: { lat: 33.51, lng: 36.3, label: ' مشفى (المواساة) الجامعي ' },
      uri: `geo:33.51,36.3?q=33.51,36.3(${encodeURIComponent('مشفى المواساة الجامعي')})`,
    },
    {
      point: { lat: -0.5, lng: 1e-7, label: 'A&B (1)' },
      uri: 'geo:-0.5,0.0000001?q=-0.5,0.0000001(A%26B%201)',
    },
  ])('$uri', ({ point, uri }) => {
    expect(geoUri(point)).toBe(uri);
  });

  it('keeps one pair of parentheses around a label that had its own', () => {
    const uri = geoUri({ lat: 1, lng: 2, label: '(باب) توما' });
    expect(uri.match(/[()]/g)).toEqual(['(', ')']);
    expect(uri).toContain('%20');
  });
});

describe('mapWebsiteUri', () => {
  it('pins the point on the OpenStreetMap website', () => {
    expect(mapWebsiteUri({ lat: 33.5138, lng: 36.2765, label: 'x' })).toBe(
      'https://www.openstreetmap.org/?mlat=33.5138&mlon=36.2765#map=17/33.5138/36.2765',
    );
  });
});
