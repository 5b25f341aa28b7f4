/*
 * Checks the addresses built for a map point and the results of handing them to another
 * application. The address tests compare whole strings, since a maps application reads the text
 * exactly as written. The handover tests send both openers through one fake, first succeeding and
 * then failing, so a failure must come back as a value with its message rather than as a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { FakeUriOpener } from '../platform/fake/openUri';
import { dialCustomer, geoUri, mapWebsiteUri, openNavigation } from './navigation';

describe('geoUri', () => {
  // A label of blanks trims to nothing and drops its parentheses altogether. The last case needs
  // the plain decimal path: 1e-7 prints as "1e-7", so it is written with 20 decimals and its
  // trailing zeros are cut, giving 0.0000001.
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
    // Percent-encoding leaves parentheses as they are, so the label's own pair has to be removed
    // first; the two found here are the wrapper's.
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

describe('handing over to another application', () => {
  const point = { lat: 33.5, lng: 36.3 };

  it.each([
    {
      name: 'navigation',
      open: (o: FakeUriOpener) => openNavigation(o, point, true),
      uri: 'geo:33.5,36.3?q=33.5,36.3',
      problem: 'لا يوجد تطبيق خرائط مثبّت على هاتفك',
    },
    {
      name: 'the dialler',
      open: (o: FakeUriOpener) => dialCustomer(o, '0944 123 456'),
      uri: 'tel:0944123456',
      problem: 'تعذّر فتح تطبيق الاتصال',
    },
  ])('$name answers opened, or what to tell the driver when nothing took the address', async (c) => {
    const opener = new FakeUriOpener();
    expect(await c.open(opener)).toEqual({ opened: true });
    expect(opener.opened).toEqual([c.uri]);
    opener.fail = true;
    expect(await c.open(opener)).toEqual({ opened: false, problem: c.problem });
  });
});
