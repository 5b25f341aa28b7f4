import { carSport } from 'ionicons/icons';
import L from 'leaflet';
import type { MapMarker } from './mapTypes';

/** Sizes of the three kinds, in logical pixels; the anchor is the bottom centre of each box. */
const PIN_SIZE = 44;
const OWN_POSITION_SIZE = 24;
const DRIVER_BOX: [number, number] = [96, 64];

function element(tag: string, className: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  return el;
}

/** An ionicons SVG drawn in the tone colour through a mask, so one icon serves every tone. */
function glyph(className: string, icon: string): HTMLElement {
  const el = element('span', className);
  el.style.setProperty('--map-glyph', `url("${icon}")`);
  el.setAttribute('aria-hidden', 'true');
  return el;
}

/**
 * The taxi drawn white as an image of its own. A mask would tint it the same, but a masked element
 * is painted anew whenever its marker moves; a plain image is not, and the live map moves every
 * driver every few seconds.
 */
const WHITE_TAXI = `url("${carSport.replace('<svg ', "<svg fill='white' ")}")`;

/**
 * The icon of a marker, built from DOM nodes: driver names come from the server and are set as
 * text, never as markup.
 */
export function markerIcon(marker: MapMarker): L.DivIcon {
  switch (marker.kind) {
    case 'pin': {
      const root = element('div', `map-pin map-tone-${marker.tone}`);
      root.setAttribute('role', 'img');
      root.setAttribute('aria-label', marker.label);
      root.append(glyph('map-pin__glyph', marker.icon));
      return L.divIcon({
        html: root,
        className: 'map-marker map-marker--pin',
        iconSize: [PIN_SIZE, PIN_SIZE],
        iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
      });
    }
    case 'ownPosition': {
      const root = element('div', 'map-own-position');
      root.setAttribute('role', 'img');
      root.setAttribute('aria-label', 'موقعي الحالي');
      return L.divIcon({
        html: root,
        className: 'map-marker map-marker--own',
        iconSize: [OWN_POSITION_SIZE, OWN_POSITION_SIZE],
        iconAnchor: [OWN_POSITION_SIZE / 2, OWN_POSITION_SIZE],
      });
    }
    case 'driver': {
      const root = element('div', `map-driver map-tone-${marker.tone}`);
      root.setAttribute('role', 'img');
      root.setAttribute('aria-label', marker.label);
      const circle = element('div', 'map-driver__circle');
      const taxi = element('span', 'map-driver__taxi');
      taxi.style.backgroundImage = WHITE_TAXI;
      taxi.setAttribute('aria-hidden', 'true');
      circle.append(taxi);
      // The pill is the label; its text sits in a box of its own, cut only when too long.
      const label = element('div', 'map-driver__label');
      label.dir = 'rtl';
      const text = element('span', 'map-driver__text');
      text.textContent = marker.label;
      label.append(text);
      root.append(circle, label);
      return L.divIcon({
        html: root,
        className: 'map-marker map-marker--driver',
        iconSize: DRIVER_BOX,
        iconAnchor: [DRIVER_BOX[0] / 2, DRIVER_BOX[1]],
      });
    }
  }
}

/**
 * A driver's label shows two lines at most, ended with an ellipsis. Cutting off the lines beyond
 * takes a clip, and a clipped marker is repainted each time it moves: the clip is given only to the
 * few labels that run longer. The elements are read together, then written, so a batch costs one
 * layout; an element not laid out yet (its map hidden) is cut, to be safe.
 */
export function cutLongLabels(elements: Iterable<Element>): void {
  const long: Element[] = [];
  for (const element of elements) {
    const text = element.querySelector('.map-driver__text');
    if (!text || text.classList.contains(CUT_LABEL)) continue;
    if (text.clientHeight === 0 || text.scrollHeight > text.clientHeight + 1) long.push(text);
  }
  for (const text of long) text.classList.add(CUT_LABEL);
}

const CUT_LABEL = 'map-driver__text--cut';

/** What a marker looks like; two markers with the same look can share one element. */
export function markerLook(marker: MapMarker): string {
  switch (marker.kind) {
    case 'pin':
      return `pin|${marker.icon}|${marker.tone}|${marker.label}`;
    case 'ownPosition':
      return 'own';
    case 'driver':
      return `driver|${marker.tone}|${marker.dimmed ? 1 : 0}|${marker.onTap ? 1 : 0}|${marker.label}`;
  }
}
