/** The map's raster tiles: GET /tiles/{z}/{x}/{y}.png, answered with the image. */
import { type Static, Type } from '@sinclair/typebox';
import { Closed } from './wire.js';

/**
 * Digits only: a tile address becomes part of a file path and of the tile service's address. The
 * server refuses a zoom or a square outside the map itself, with its own texts.
 */
export const TileParams = Closed({
  z: Type.String({ pattern: '^[0-9]{1,2}$' }),
  x: Type.String({ pattern: '^[0-9]{1,7}$' }),
  y: Type.String({ pattern: '^[0-9]{1,7}$' }),
});
export type TileParams = Static<typeof TileParams>;
