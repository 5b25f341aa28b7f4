/** The two shapes every list answer takes: all the items, or one page of them. */
import { type TSchema, Type } from '@sinclair/typebox';
import { Closed, Whole } from './wire.js';

/** Every item at once: lists short enough never to need paging (the fleet, the tariffs, the drivers). */
export const Items = <T extends TSchema>(item: T) => Closed({ items: Type.Array(item) });

/** One page; `page` counts from 1 and `total` is the number of items on all pages together. */
export const Paged = <T extends TSchema>(item: T) =>
  Closed({ items: Type.Array(item), page: Whole, pageSize: Whole, total: Whole });

/** Query members of a paged list. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 });
