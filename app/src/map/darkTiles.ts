/**
 * Turns the light tiles into a dark map: rows of red, green, blue, alpha and an offset in 0 … 255.
 * Only the tiles go through it; markers and route lines keep their own colours.
 */
export const DARK_TILE_MATRIX: readonly (readonly number[])[] = [
  [0.574, -1.43, -0.144, 0, 255],
  [-0.426, -0.43, -0.144, 0, 255],
  [-0.426, -1.43, 0.856, 0, 255],
  [0, 0, 0, 1, 0],
];

export const DARK_TILE_FILTER_ID = 'zofira-map-dark-tiles';

/** The same matrix as an SVG filter, whose offsets are fractions of full intensity rather than 0 … 255. */
export function darkTileFilterValues(): string {
  return DARK_TILE_MATRIX.map((row) => row.map((v, i) => (i === 4 ? v / 255 : v)).join(' ')).join('  ');
}

/** Puts the filter into the document once; CSS refers to it by id from every map's tile layer. */
export function installDarkTileFilter(doc: Document = document): void {
  if (doc.getElementById(DARK_TILE_FILTER_ID)) return;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.style.position = 'absolute';
  const filter = doc.createElementNS(ns, 'filter');
  filter.id = DARK_TILE_FILTER_ID;
  // The matrix is meant for the colours as stored (sRGB); SVG would otherwise work in linear light.
  filter.setAttribute('color-interpolation-filters', 'sRGB');
  const matrix = doc.createElementNS(ns, 'feColorMatrix');
  matrix.setAttribute('type', 'matrix');
  matrix.setAttribute('values', darkTileFilterValues());
  filter.append(matrix);
  svg.append(filter);
  doc.body.append(svg);
}
