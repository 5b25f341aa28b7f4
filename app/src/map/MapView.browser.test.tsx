/*
 * Checks the map view and its controller on a real Leaflet map in a real browser, so that sizes,
 * computed styles, mouse events and painted colours are measured rather than assumed. showMap
 * mounts a view with test services in a box of known size and keeps the mount in the shared
 * `mounted`; a test then acts through the controller, the DOM or new props, and reads the result
 * back from the same places. That variable holds one mount at a time, so a test that shows a
 * second map unmounts the first itself, and afterEach clears up the last one. Camera positions are
 * compared with a tolerance that depends on the zoom, since Leaflet works in whole pixels.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { commands, page, userEvent } from 'vitest/browser';
import { ServicesProvider } from '../app/services';
import {
  act,
  createTestWorld,
  type Mounted,
  mount,
  sleep,
  type TestWorld,
  waitFor,
} from '../app/testing/testServices';
import { FakeClock } from '../core/testing/fakeClock';
import type { FakeUriOpener } from '../platform/fake/openUri';
import { MapController, MapNotReady } from './MapController';
import { EMPTY_TILE, MapView, type MapViewProps } from './MapView';
import {
  DEFAULT_MAP_CENTER,
  driverMarker,
  dropoffMarker,
  type MapPoint,
  ownPositionMarker,
  pickupMarker,
} from './mapTypes';
import { TILE_RETRY_FIRST_MS, TILE_RETRY_MAX_MS } from './tileRetry';

/**
 * Only adds the type of the custom command, so that `commands.setTileService` compiles; it creates
 * no code at run time.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    /** The test tile service under /test-tile-service/ (see vitest.config.ts): up or unreachable. */
    setTileService(up: boolean): Promise<void>;
  }
}

/** A tile of one flat colour, made on the spot: no test reaches any tile service. */
function flatTile(css: string): string {
  const canvas = document.createElement('canvas');
  // 256 px is Leaflet's default tile size, so the picture is drawn without scaling.
  canvas.width = canvas.height = 256;
  const g = canvas.getContext('2d')!;
  g.fillStyle = css;
  g.fillRect(0, 0, 256, 256);
  // A data URL has no {z}, {x} or {y} to fill in, so Leaflet uses this same picture for every
  // tile.
  return canvas.toDataURL('image/png');
}

/** A tile that looks like a street map (land, a park, water, white streets), for the screenshots. */
function streetTile(): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 256;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#f2efe9';
  g.fillRect(0, 0, 256, 256);
  g.fillStyle = '#c8facc';
  g.fillRect(150, 20, 80, 60);
  g.fillStyle = '#aad3df';
  g.fillRect(0, 190, 256, 30);
  // The same two streets are stroked twice: 12 px in grey, then 9 px in white on top, which leaves
  // a grey edge of 1.5 px on each side. In the other order the grey would cover the white.
  for (const [width, colour] of [
    [12, '#c8c2b8'],
    [9, '#ffffff'],
  ] as const) {
    g.strokeStyle = colour;
    g.lineWidth = width;
    g.beginPath();
    g.moveTo(0, 120);
    g.lineTo(256, 100);
    g.moveTo(90, 0);
    g.lineTo(110, 256);
    g.stroke();
  }
  return canvas.toDataURL('image/png');
}

/**
 * Filled once in beforeAll and only read afterwards, so the tests can share them.
 */
let whiteTile: string;
let landTile: string;

beforeAll(() => {
  whiteTile = flatTile('#ffffff');
  landTile = flatTile('#f2efe9');
});

/**
 * The mount that afterEach has to undo. showMap overwrites it, so an earlier map must be unmounted
 * before another is shown or it stays in the page.
 */
let mounted: Mounted | undefined;

afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  // The theme class sits on the document root, outside the mounted tree, so unmounting does not
  // remove it and the next test would start dark.
  document.documentElement.classList.remove('theme-dark');
});

/**
 * What a test gets back from showMap: the services world, the outer view element, Leaflet's own
 * container inside it, and a way to change props on the same mount.
 */
interface Shown {
  world: TestWorld;
  view: HTMLElement;
  leaflet: HTMLElement;
  rerender(props: Partial<MapViewProps>): Promise<void>;
}

const DAMASCUS = DEFAULT_MAP_CENTER;
const NEAR = { lat: 33.52, lng: 36.29 };

/**
 * Mounts a MapView with defaults that `props` may override. The world is a parameter because a
 * test that replaces a service has to do so before the view mounts.
 */
async function showMap(
  props: Partial<MapViewProps> = {},
  height = '400px',
  world = createTestWorld(),
): Promise<Shown> {
  // The spread comes last, so even an explicit undefined wins: `tileUrl: undefined` removes the
  // white tile and brings out the view's own default.
  let current: MapViewProps = {
    initialCenter: DAMASCUS,
    initialZoom: 13,
    tileUrl: whiteTile,
    style: { width: '390px', height },
    ...props,
  };
  // Reads `current` at each call, so a later render picks up the merged props.
  const render = () => (
    <ServicesProvider services={world.services}>
      <MapView {...current} />
    </ServicesProvider>
  );
  mounted = await mount(render());
  const view = mounted.container.querySelector<HTMLElement>('.map-view')!;
  return {
    world,
    view,
    leaflet: view.querySelector<HTMLElement>('.leaflet-container')!,
    async rerender(next) {
      // Merges into the last props rather than the defaults, so changes add up over several calls
      // and a prop left out keeps its value.
      current = { ...current, ...next };
      // Renders into the same root, which updates the existing MapView instead of mounting a new
      // one; act lets React finish the update before the test goes on.
      await act(async () => mounted!.root.render(render()));
    },
  };
}

/** Within a pixel at `zoom`: Leaflet keeps the map on whole pixels. */
function close(a: MapPoint | null, b: MapPoint, zoom = 16) {
  expect(a).not.toBeNull();
  // The world is 256 * 2^zoom pixels wide, so at zoom 16 one pixel is 360 / 16777216, about
  // 0.0000215 degrees, and at zoom 12 about 0.00034. A lower zoom therefore gives a looser check.
  // A pixel covers fewer degrees of latitude than of longitude away from the equator, so the same
  // limit is enough for both.
  const degreesPerPixel = 360 / (256 * 2 ** zoom);
  expect(Math.abs(a!.lat - b.lat)).toBeLessThanOrEqual(degreesPerPixel);
  expect(Math.abs(a!.lng - b.lng)).toBeLessThanOrEqual(degreesPerPixel);
}

/**
 * The point of a marker that marks its position: markers stand on their coordinate, so tests
 * compare the bottom edge, not the middle.
 */
function bottomCentre(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.bottom };
}

/**
 * In viewport coordinates, as mouse events and elementFromPoint expect them.
 */
function centreOf(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

describe('first camera', () => {
  it.each([
    ['no fit points', undefined],
    ['a single fit point, which is ignored', [NEAR]],
  ])('starts at the initial centre and zoom with %s', async (_case, fitPoints) => {
    const controller = new MapController();
    await showMap({ controller, initialCenter: DAMASCUS, initialZoom: 12, fitPoints });
    close(controller.cameraCenter(), DAMASCUS, 12);
    expect(controller.zoom).toBe(12);
  });

  it('fits two or more points inside 56 px on every side, no closer than zoom 17', async () => {
    // The start zoom of 5 is far from what these points need, so a zoom above 5 at the end shows
    // that the fit replaced the initial camera. Each dot gets its own key, as both are made by the
    // same helper.
    const spread = [
      { lat: 33.5, lng: 36.25 },
      { lat: 33.53, lng: 36.31 },
    ];
    const controller = new MapController();
    const { view } = await showMap({
      controller,
      initialZoom: 5,
      fitPoints: spread,
      markers: spread.map((p, i) => ({ ...ownPositionMarker(p), key: `p${i}` })),
    });
    const box = view.getBoundingClientRect();
    for (const dot of view.querySelectorAll('.map-own-position')) {
      const { x, y } = bottomCentre(dot);
      // 55 rather than 56 leaves one pixel for rounding. In the 390 by 400 box the points have 278
      // by 288 px to lie in.
      expect(x).toBeGreaterThanOrEqual(box.left + 55);
      expect(x).toBeLessThanOrEqual(box.right - 55);
      expect(y).toBeGreaterThanOrEqual(box.top + 55);
      expect(y).toBeLessThanOrEqual(box.bottom - 55);
    }
    expect(controller.zoom).toBeGreaterThan(5);

    // The points are 0.0001 degrees apart, about 9 px at zoom 17, so the room inside the padding
    // would allow a much closer view. Ending at exactly 17 shows the limit at work.
    const twoDoorsApart = [
      { lat: 33.5138, lng: 36.2765 },
      { lat: 33.5139, lng: 36.2766 },
    ];
    const closeUp = new MapController();
    // Takes the first map away before showMap replaces the reference to it.
    await mounted?.unmount();
    await showMap({ controller: closeUp, fitPoints: twoDoorsApart });
    expect(closeUp.zoom).toBe(17);
  });

  it('waits for a size: no centre while the map has no height, the first camera once it has one', async () => {
    const controller = new MapController();
    const { view } = await showMap({ controller, initialZoom: 15 }, '0px');
    expect(controller.cameraCenter()).toBeNull();
    // The controller has no map attached yet, so requireMap throws instead of silently dropping
    // the move.
    expect(() => controller.moveTo(NEAR, 15)).toThrow(MapNotReady);

    // Set straight on the element, without a React render, so the view has to notice the new size
    // by itself.
    view.style.height = '300px';
    await waitFor(() => controller.cameraCenter());
    close(controller.cameraCenter(), DAMASCUS, 15);
    expect(controller.zoom).toBe(15);
    // Tiles cover the late-measured container, not a 0-high strip.
    await waitFor(() => view.querySelectorAll('.leaflet-tile').length >= 4);

    // Collapsed while the keyboard is open: the centre is still the one the dispatcher was looking at.
    controller.moveTo(NEAR, 15);
    // The pause gives the view time to react to the collapse; without it the check could pass
    // before anything had happened.
    view.style.height = '0px';
    await sleep(50);
    close(controller.cameraCenter(), NEAR, 15);
    // Reopened at 360 px instead of the earlier 300, so the centre has to survive a real change of
    // size as well as the collapse.
    view.style.height = '360px';
    await sleep(50);
    close(controller.cameraCenter(), NEAR, 15);
  });
});

describe('camera operations', () => {
  it('moveTo centres at the zoom given, or keeps the current zoom', async () => {
    const controller = new MapController();
    await showMap({ controller });
    controller.moveTo(NEAR, 16);
    close(controller.cameraCenter(), NEAR);
    expect(controller.zoom).toBe(16);
    // With no zoom given, moveTo falls back to the map's current one, so the 16 from the move
    // before must still hold.
    controller.moveTo(DAMASCUS);
    close(controller.cameraCenter(), DAMASCUS);
    expect(controller.zoom).toBe(16);
  });

  // Starting both below and above 14 shows that the zoom is set outright, moving out as well as
  // in. The padding of 48 has no effect here, because a single position goes through moveTo.
  it.each([5, 18])('fitPoints of one position centres at zoom 14 from zoom %i', async (startZoom) => {
    const controller = new MapController();
    await showMap({ controller, initialZoom: startZoom });
    controller.fitPoints([NEAR], 48);
    close(controller.cameraCenter(), NEAR, 14);
    expect(controller.zoom).toBe(14);
  });

  it('fitPoints of several fits them inside uneven padding, no closer than zoom 16', async () => {
    const points = [
      { lat: 33.49, lng: 36.24 },
      { lat: 33.54, lng: 36.32 },
      { lat: 33.51, lng: 36.3 },
    ];
    const controller = new MapController();
    const { view } = await showMap({
      controller,
      initialZoom: 3,
      markers: points.map((p, i) => ({ ...ownPositionMarker(p), key: `p${i}` })),
    });
    // Four different demands on the box: of its 400 px height only 400 - 130 - 90 = 180 are left
    // for the points, and they must sit below the middle. Swapped top and bottom values would push
    // a dot out of range.
    const padding = { top: 130, right: 56, bottom: 90, left: 56 };
    controller.fitPoints(points, padding);
    const box = view.getBoundingClientRect();
    for (const dot of view.querySelectorAll('.map-own-position')) {
      const { x, y } = bottomCentre(dot);
      expect(x).toBeGreaterThanOrEqual(box.left + padding.left - 1);
      expect(x).toBeLessThanOrEqual(box.right - padding.right + 1);
      expect(y).toBeGreaterThanOrEqual(box.top + padding.top - 1);
      expect(y).toBeLessThanOrEqual(box.bottom - padding.bottom + 1);
    }

    // Two positions take the fitting path rather than the single-position one, so the result is
    // the limit FIT_MAX_ZOOM and not 14. This limit is one step further out than the 17 of the
    // first camera.
    controller.fitPoints([DAMASCUS, { lat: 33.51381, lng: 36.27651 }], 48);
    expect(controller.zoom).toBe(16);

    const before = controller.cameraCenter();
    // An empty list returns before the camera is touched, so the centre is compared exactly,
    // without the pixel tolerance.
    controller.fitPoints([], 48);
    expect(controller.cameraCenter()).toEqual(before);
  });

  it('refuses moves once disposed or unmounted', async () => {
    const controller = new MapController();
    await showMap({ controller });
    expect(controller.ready).toBe(true);
    await mounted!.unmount();
    // Cleared so that afterEach does not unmount the same tree again.
    mounted = undefined;
    expect(controller.cameraCenter()).toBeNull();
    // A single position reaches requireMap through moveTo, which throws once the map is detached.
    // An empty list would not do for this check, as it returns before asking for the map.
    expect(() => controller.fitPoints([NEAR])).toThrow(MapNotReady);
  });
});

describe('markers', () => {
  it('draws the three kinds, each standing above its position', async () => {
    const controller = new MapController();
    const { view } = await showMap({
      controller,
      initialZoom: 15,
      markers: [
        pickupMarker(DAMASCUS),
        dropoffMarker(NEAR),
        ownPositionMarker(DAMASCUS),
        driverMarker({ id: 4, position: DAMASCUS, label: 'أحمد <b>x</b> · 1.2 كم', tone: 'success' }),
      ],
    });
    const pickup = view.querySelector('[aria-label="نقطة الالتقاط"]')!;
    const dropoff = view.querySelector('[aria-label="الوجهة"]')!;
    const own = view.querySelector('.map-own-position')!;
    const driver = view.querySelector('.map-driver')!;
    // These boxes include borders, so the 24 px of the own-position dot already contain its 3 px
    // ring.
    expect(pickup.getBoundingClientRect().width).toBe(44);
    expect(own.getBoundingClientRect().width).toBe(24);
    expect(driver.getBoundingClientRect()).toMatchObject({ width: 96, height: 64 });
    expect(getComputedStyle(own).borderTopWidth).toBe('3px');
    expect(getComputedStyle(view.querySelector('.map-driver__circle')!).width).toBe('38px');

    // All three at DAMASCUS, which is the centre of the map.
    const mapCentre = centreOf(view);
    // Different sizes but one position: the bottom centres of all three must meet at the map's
    // middle, to within half a pixel. A marker anchored by its centre or top corner would be off
    // by much more.
    for (const el of [pickup, own, driver]) {
      const at = bottomCentre(el);
      expect(at.x).toBeCloseTo(mapCentre.x, 0);
      expect(at.y).toBeCloseTo(mapCentre.y, 0);
    }
    // The dropoff sits to the north-east of the pickup.
    expect(bottomCentre(dropoff).x).toBeGreaterThan(mapCentre.x);
    // Screen y grows downwards, so a point further north has the smaller value.
    expect(bottomCentre(dropoff).y).toBeLessThan(mapCentre.y);

    // The name is text: markup in it is shown, never run.
    const label = view.querySelector('.map-driver__label')!;
    expect(label.textContent).toBe('أحمد <b>x</b> · 1.2 كم');
    // No b element inside the label means the angle brackets were inserted as text and not parsed
    // as HTML.
    expect(label.querySelector('b')).toBeNull();

    const tone = (el: Element) => getComputedStyle(el).backgroundColor;
    const root = getComputedStyle(document.documentElement);
    // Turns a token's text into the form computed styles use, so a colour written as hex can be
    // compared with an rgb() value. The probe has to be in the document, because a detached
    // element has no computed colour.
    const rgb = (css: string) => {
      const probe = document.createElement('div');
      probe.style.color = css;
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    };
    expect(tone(pickup.querySelector('.map-pin__glyph')!)).toBe(rgb(root.getPropertyValue('--tone-success')));
    expect(tone(dropoff.querySelector('.map-pin__glyph')!)).toBe(rgb(root.getPropertyValue('--tone-danger')));
    expect(tone(own)).toBe(rgb(root.getPropertyValue('--tone-info')));
  });

  it('taps a driver marker without tapping the map, dims offline drivers, and keeps a moved marker', async () => {
    const tapped: string[] = [];
    const mapTaps: MapPoint[] = [];
    // A dimmed driver also gets the neutral tone. Every marker records its own id when tapped, so
    // a tap that reaches the wrong marker shows up in the list.
    const markerOf = (id: number, position: MapPoint, dimmed = false) =>
      driverMarker({
        id,
        position,
        label: `سائق ${id}`,
        tone: dimmed ? 'neutral' : 'success',
        dimmed,
        onTap: () => tapped.push(`d${id}`),
      });
    const shown = await showMap({
      initialZoom: 14,
      onTap: (p) => mapTaps.push(p),
      markers: [markerOf(1, DAMASCUS), markerOf(2, NEAR, true)],
    });
    // Climbs from the labelled element to Leaflet's wrapper, which carries the opacity and is the
    // element that must stay the same when the marker moves.
    const marker = (id: number) =>
      shown.view.querySelector(`[aria-label="سائق ${id}"]`)!.closest('.leaflet-marker-icon') as HTMLElement;
    expect(getComputedStyle(marker(2)).opacity).toBe('0.55');
    expect(getComputedStyle(marker(1)).opacity).toBe('1');

    await userEvent.click(marker(1).querySelector('.map-driver__circle')!);
    expect(tapped).toEqual(['d1']);
    // The click happens on top of the map, so an empty list shows that it did not travel on from
    // the marker to the map's own tap handler.
    expect(mapTaps).toEqual([]);

    const first = marker(1);
    await shown.rerender({ markers: [markerOf(1, NEAR)] });
    // Compares element identity: the marker with the same driver was moved, not removed and drawn
    // again. Driver 2 is missing from the new list, so its marker has to go.
    expect(marker(1)).toBe(first);
    expect(shown.view.querySelector('[aria-label="سائق 2"]')).toBeNull();
    expect(bottomCentre(first).x).toBeGreaterThan(centreOf(shown.view).x);
  });
});

describe('driver labels and stacking', () => {
  it('cuts only a label longer than two lines, and keeps the pickup over a driver as they move', async () => {
    const long = 'سائق باسم طويل جدا لا يتسع له سطران في الشارة الصغيرة تحت السيارة أبدا';
    // Only driver 1 follows `position`; driver 2 stays at NEAR with the long label.
    const drivers = (position: MapPoint) => [
      driverMarker({ id: 1, position, label: 'سائق 1', tone: 'success' }),
      driverMarker({ id: 2, position: NEAR, label: long, tone: 'warning' }),
    ];
    const shown = await showMap({ initialZoom: 15, markers: [pickupMarker(DAMASCUS), ...drivers(NEAR)] });
    const text = (name: string) =>
      shown.view.querySelector(`[aria-label="${name}"] .map-driver__text`) as HTMLElement;
    // Computed line height reads like "16px"; parseFloat keeps the number. It is taken from the
    // short label and used as the measure for the long one.
    const lineHeight = Number.parseFloat(getComputedStyle(text('سائق 1')).lineHeight);
    expect(text('سائق 1').classList.contains('map-driver__text--cut')).toBe(false);
    expect(text(long).classList.contains('map-driver__text--cut')).toBe(true);
    // Two lines and the ellipsis, nothing painted below them.
    expect(text(long).getBoundingClientRect().height).toBeCloseTo(2 * lineHeight, 0);
    expect(getComputedStyle(text(long)).overflow).toBe('hidden');

    // A driver moved under the pickup stays beneath it. Pins let taps through to the map, so the
    // topmost marker at a point is found with every marker made hit-testable for the check.
    await shown.rerender({ markers: [pickupMarker(DAMASCUS), ...drivers(DAMASCUS)] });
    const probe = document.createElement('style');
    probe.textContent = '.leaflet-marker-icon { pointer-events: auto !important; }';
    document.head.append(probe);
    try {
      const pin = shown.view.querySelector('[aria-label="نقطة الالتقاط"]')!;
      const { x, y } = centreOf(pin);
      // Pin and driver now stand on the same point, and the driver's box is 96 by 64, so both
      // cover the spot 12 px below the pin's centre. Whichever marker holds the element found
      // there is the one on top.
      expect(pin.closest('.leaflet-marker-icon')!.contains(document.elementFromPoint(x, y + 12))).toBe(true);
    } finally {
      // Removed even when the check fails, since the rule applies to the whole document and would
      // make pins catch taps in later tests.
      probe.remove();
    }
  });
});

describe('route lines', () => {
  it('draws the accent line 5 px wide over a white border, round at the ends and corners', async () => {
    // The second line has a single point and nothing to connect, so only one border and one line
    // are expected from the two entries.
    const { view } = await showMap({
      polylines: [{ points: [DAMASCUS, NEAR, { lat: 33.53, lng: 36.3 }] }, { points: [NEAR] }],
    });
    const border = view.querySelectorAll('path.map-route-border');
    const line = view.querySelectorAll('path.map-route');
    expect(border).toHaveLength(1);
    expect(line).toHaveLength(1);
    const lineStyle = getComputedStyle(line[0]);
    const borderStyle = getComputedStyle(border[0]);
    expect(lineStyle.strokeWidth).toBe('5px');
    // 8 px under 5 px leaves 1.5 px of white visible on each side.
    expect(borderStyle.strokeWidth).toBe('8px');
    expect(borderStyle.stroke).toBe('rgb(255, 255, 255)');
    // A custom property can come back with the space that followed its colon, hence the trim.
    const accent = getComputedStyle(document.documentElement).getPropertyValue('--tone-accent').trim();
    const probe = document.createElement('div');
    probe.style.color = accent;
    document.body.append(probe);
    expect(lineStyle.stroke).toBe(getComputedStyle(probe).color);
    probe.remove();
    for (const style of [lineStyle, borderStyle]) {
      expect(style.strokeLinecap).toBe('round');
      expect(style.strokeLinejoin).toBe('round');
    }
    // The border is underneath the line.
    expect(border[0].compareDocumentPosition(line[0]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('gestures', () => {
  // Presses, moves and releases the mouse with synthetic events, `dx` being used for both axes, so
  // the drag is diagonal. The events bubble because Leaflet follows a drag from the document
  // rather than from the element pressed.
  async function drag(el: HTMLElement) {
    const start = centreOf(el);
    const fire = (type: string, target: EventTarget, dx: number) =>
      target.dispatchEvent(
        new MouseEvent(type, {
          bubbles: true,
          cancelable: true,
          button: 0,
          buttons: 1,
          clientX: start.x + dx,
          clientY: start.y + dx,
        }),
      );
    fire('mousedown', el, 0);
    for (const dx of [10, 40, 80, 120]) {
      fire('mousemove', el, dx);
      // Waits one frame per step, so the map handles a sequence of moves instead of a single jump.
      await new Promise(requestAnimationFrame);
    }
    fire('mouseup', el, 120);
    await sleep(50);
  }

  it('moves with gestures when interactive and with none when not, though the camera operations still work', async () => {
    const controller = new MapController();
    const shown = await showMap({ controller, initialZoom: 14 });
    await drag(shown.leaflet);
    // Dragged 120 px down and right: the map shows what lies north-west.
    expect(controller.cameraCenter()!.lat).toBeGreaterThan(DAMASCUS.lat + 0.002);
    // At zoom 14 a drag of 120 px is about 0.0103 degrees of longitude. The limit of 0.002, about
    // 23 px, proves a clear move without fixing its exact length, which drag threshold and inertia
    // affect.
    expect(controller.cameraCenter()!.lng).toBeLessThan(DAMASCUS.lng - 0.002);

    // Back to a known centre before gestures are switched off, so any leftover movement would show
    // against it.
    controller.moveTo(DAMASCUS, 14);
    await shown.rerender({ interactive: false });
    await drag(shown.leaflet);
    close(controller.cameraCenter(), DAMASCUS, 14);
    await userEvent.dblClick(shown.leaflet);
    await userEvent.wheel(shown.leaflet, { delta: { y: -300 } });
    // Leaflet collects wheel movement for a moment before it zooms, so an immediate check would
    // pass even if the wheel were still listened to.
    await sleep(150);
    expect(controller.zoom).toBe(14);
    close(controller.cameraCenter(), DAMASCUS, 14);

    // Switching gestures off must not lock the controller: both centre and zoom still change on
    // request.
    controller.moveTo(NEAR, 12);
    close(controller.cameraCenter(), NEAR, 12);
  });

  it('still reports a tap when not interactive, for maps that open a larger one', async () => {
    const taps: MapPoint[] = [];
    const shown = await showMap({ interactive: false, onTap: (p) => taps.push(p) });
    await userEvent.click(shown.leaflet);
    await waitFor(() => taps.length === 1);
  });

  it('reports taps and long presses with their position', async () => {
    const taps: MapPoint[] = [];
    const presses: MapPoint[] = [];
    const shown = await showMap({
      initialZoom: 15,
      onTap: (p) => taps.push(p),
      onLongPress: (p) => presses.push(p),
    });
    await userEvent.click(shown.leaflet);
    const { x, y } = centreOf(shown.leaflet);
    // Leaflet reports a long touch as a contextmenu event, so sending one stands for the long
    // press. It needs the client coordinates, from which the map position is worked out.
    shown.leaflet.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }),
    );
    await waitFor(() => taps.length === 1 && presses.length === 1);
    // The map is at zoom 15 but the tolerance is that of zoom 13, which allows 4 px of difference
    // on each axis.
    close(taps[0], DAMASCUS, 13);
    close(presses[0], DAMASCUS, 13);
  });
});

describe('tiles', () => {
  it('loads its tiles from the dispatch server by default', async () => {
    const world = createTestWorld();
    // A server on this machine that is not there: the tiles are asked of it and fail at once.
    const api = Object.create(world.services.api, { baseUrl: { value: 'http://127.0.0.1:9/api/v1' } });
    world.services = { ...world.services, api };
    const { view } = await showMap({ tileUrl: undefined, initialZoom: 13 }, '400px', world);
    const tile = view.querySelector<HTMLImageElement>('img.leaflet-tile')!;
    // The path starts at /tiles on the server's origin: the /api/v1 part of the base URL is gone,
    // and 13 is the zoom asked for.
    expect(tile.src).toMatch(/^http:\/\/127\.0\.0\.1:9\/tiles\/13\/\d+\/\d+\.png$/);
  });

  it('draws a tile the server could not give as an empty tile, showing the land colour through it', async () => {
    const { view } = await showMap({ tileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png' });
    await waitFor(() => {
      const tiles = [...view.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      // The length check matters because `every` is true for an empty list, which would end the
      // wait before any tile exists.
      return (
        tiles.length > 0 && tiles.every((t) => t.src === EMPTY_TILE && t.complete && t.naturalWidth === 1)
      );
    }, 5000);
    // Draws the one-pixel tile and reads it back. Alpha 0 is what lets the background colour show
    // through; an opaque tile of any colour would fail.
    const pixel = new OffscreenCanvas(1, 1).getContext('2d')!;
    pixel.drawImage(view.querySelector<HTMLImageElement>('img.leaflet-tile')!, 0, 0);
    expect([...pixel.getImageData(0, 0, 1, 1).data]).toEqual([0, 0, 0, 0]);
  });

  it('asks again for the tiles that failed once the service is back, with the map left where it is', async () => {
    // Switched off before the map mounts, so that the first requests already fail.
    await commands.setTileService(false);
    const world = createTestWorld();
    const clock = new FakeClock(0);
    // The retry wait runs on this clock, so the test moves time forward itself instead of sitting
    // through the real delay.
    world.services.timers = clock;
    const { view } = await showMap({ tileUrl: '/test-tile-service/{z}/{x}/{y}.png' }, '400px', world);
    // Queries afresh at each call, because Leaflet may add or remove tile elements in between.
    const tiles = () => [...view.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    await waitFor(() => tiles().length > 0 && tiles().every((t) => t.src === EMPTY_TILE && t.complete));

    await commands.setTileService(true);
    // `complete` is also true for an image that failed, so the width of 1 is what proves a picture
    // arrived, and the address tells it apart from the empty tile.
    const allBack = () =>
      tiles().every((t) => t.src.includes('/test-tile-service/') && t.complete && t.naturalWidth === 1);
    // Leaflet may still add a tile after the first sweep (the map settling into its box); one that
    // failed then waits for its own later try, so time goes on until every tile is back.
    for (let tries = 0; tries < 10 && !allBack(); tries++) {
      await act(() => clock.advance(tries === 0 ? TILE_RETRY_FIRST_MS : TILE_RETRY_MAX_MS));
      // Real time is still needed for the images to load. Running out of time here only leads to
      // the next round; the expectation after the loop decides, after ten rounds at most.
      await waitFor(() => allBack() || undefined, 1000).catch(() => undefined);
    }
    expect(allBack()).toBe(true);
  });

  /** The colour drawn at the middle of the map, read back from a real screenshot. */
  async function colourAtCentre(view: HTMLElement): Promise<[number, number, number]> {
    // A CSS filter does not change the pixels of the tile image itself, so only a picture of the
    // painted page can show the darkened colour.
    const shot = await page.screenshot({ element: view, save: false });
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${shot}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // Off the centre, clear of markers placed there.
    const [r, gr, b] = g.getImageData(20, 20, 1, 1).data;
    return [r, gr, b];
  }

  // Lightness is turned round while the tint stays: the land goes from 242, 239, 233 to 19, 16,
  // 10, each channel lower by 223, so red still exceeds blue by 9. White goes to plain black.
  it.each([
    ['white streets', '#ffffff', [255, 255, 255], [0, 0, 0]],
    ['land', '#f2efe9', [242, 239, 233], [19, 16, 10]],
  ] as const)(
    'darkens %s through the colour matrix in the dark theme only',
    async (_case, css, light, dark) => {
      const { view } = await showMap({ tileUrl: css === '#ffffff' ? whiteTile : landTile });
      await waitFor(() => view.querySelector('img.leaflet-tile-loaded'));
      await sleep(300); // tile fade-in
      // Allows 3 steps per channel for rounding in the filter and the screenshot.
      const near = (got: readonly number[], want: readonly number[]) => {
        for (const [i, v] of got.entries()) expect(Math.abs(v - want[i])).toBeLessThanOrEqual(3);
      };
      near(await colourAtCentre(view), light);
      // Switched on the map already shown, so the theme has to take effect without a new mount or
      // new tiles.
      document.documentElement.classList.add('theme-dark');
      near(await colourAtCentre(view), dark);
    },
  );

  it('puts the dark filter on the tile layer alone, not on lines or markers', async () => {
    document.documentElement.classList.add('theme-dark');
    const { view } = await showMap({
      markers: [pickupMarker(DAMASCUS)],
      polylines: [{ points: [DAMASCUS, NEAR] }],
    });
    // Collects the filters of the element and its ancestors up to the view, since a filter on a
    // parent also changes everything drawn inside it. Looking at the element alone would miss one
    // set on a shared pane.
    const filterOf = (selector: string) => {
      let el: Element | null = view.querySelector(selector);
      const filters: string[] = [];
      while (el && el !== view) {
        const f = getComputedStyle(el).filter;
        if (f !== 'none') filters.push(f);
        el = el.parentElement;
      }
      return filters;
    };
    // The exact list also shows that the filter is applied once; a second one on a parent would
    // recolour the tiles again.
    expect(filterOf('img.leaflet-tile')).toEqual(['url("#zofira-map-dark-tiles")']);
    expect(filterOf('path.map-route')).toEqual([]);
    // The pin's own drop shadow is its only filter.
    expect(filterOf('.map-pin__glyph').every((f) => f.startsWith('drop-shadow'))).toBe(true);
  });
});

describe('controls over the map', () => {
  it('shows "موقعي" only with an action, above the bottom inset, and calls the action', async () => {
    let calls = 0;
    const without = await showMap();
    expect(without.view.querySelector('[aria-label="موقعي"]')).toBeNull();
    await mounted!.unmount();

    const { view } = await showMap({ onMyLocation: () => calls++, bottomInset: 120 });
    const button = view.querySelector('[aria-label="موقعي"]')!;
    const box = view.getBoundingClientRect();
    const r = button.getBoundingClientRect();
    expect(box.right - r.right).toBe(12);
    // 132 is the inset of 120 plus a margin of 12, the same margin as at the side.
    expect(box.bottom - r.bottom).toBe(132);
    await userEvent.click(button);
    expect(calls).toBe(1);
  });

  it('opens the attribution page from the "© OpenStreetMap" pill', async () => {
    const { view, world } = await showMap({ bottomInset: 40, interactive: false });
    const pill = [...view.querySelectorAll('button')].find((b) => b.textContent === '© OpenStreetMap')!;
    const box = view.getBoundingClientRect();
    const r = pill.getBoundingClientRect();
    expect(r.left - box.left).toBe(8);
    // 46 is the inset of 40 plus 6. The map is not interactive here, so the click after this also
    // shows that the pill works without gestures.
    expect(box.bottom - r.bottom).toBe(46);
    await userEvent.click(pill);
    // The test services put a fake here that records addresses instead of opening them; the cast
    // gives access to that record.
    const opener = world.services.platform.openUri as FakeUriOpener;
    expect(opener.opened).toEqual(['https://www.openstreetmap.org/copyright']);
  });
});

// Pictures for a person to look at after a change to the look; they compare nothing, so they are
// taken only with E2E_SCREENSHOTS=1 (see the app's README).
describe.skipIf(!import.meta.env.E2E_SCREENSHOTS)('look', () => {
  it.each(['light', 'dark'])('a map with markers and a route at 390 × 844 in the %s theme', async (theme) => {
    // Set before mounting, so the map is drawn dark from the start; afterEach takes the class off
    // again.
    if (theme === 'dark') document.documentElement.classList.add('theme-dark');
    const route = [
      { lat: 33.508, lng: 36.268 },
      { lat: 33.511, lng: 36.274 },
      { lat: 33.5165, lng: 36.279 },
      { lat: 33.52, lng: 36.286 },
    ];
    // The box is 390 px wide by default and 844 high through the second argument. With four fit
    // points the route decides the camera, not the initial zoom of 15.
    const { view } = await showMap(
      {
        initialZoom: 15,
        fitPoints: route,
        tileUrl: streetTile(),
        polylines: [{ points: route }],
        onMyLocation: () => {},
        bottomInset: 24,
        markers: [
          pickupMarker(route[0]),
          dropoffMarker(route[3]),
          ownPositionMarker(route[1]),
          driverMarker({
            id: 1,
            position: { lat: 33.514, lng: 36.284 },
            label: 'سامر الحلبي · 350 م',
            tone: 'success',
          }),
          driverMarker({
            id: 2,
            position: { lat: 33.506, lng: 36.281 },
            label: 'محمد عبد الرحمن الخطيب',
            tone: 'warning',
          }),
          driverMarker({
            id: 3,
            position: { lat: 33.522, lng: 36.27 },
            label: 'غير متصل',
            tone: 'neutral',
            dimmed: true,
          }),
        ],
      },
      '844px',
    );
    await waitFor(() => view.querySelector('img.leaflet-tile-loaded'));
    // Lets the tiles finish fading in, so the picture does not catch them half transparent.
    await sleep(400);
    await page.screenshot({ element: view, path: `__screenshots__/map-${theme}.png` });
  });
});
