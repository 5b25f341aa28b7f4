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
      circle.append(glyph('map-driver__taxi', carSport));
      const label = element('div', 'map-driver__label');
      label.dir = 'rtl';
      label.textContent = marker.label;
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
