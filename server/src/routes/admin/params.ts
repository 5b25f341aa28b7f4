import { type Static, Type } from '@sinclair/typebox';

/** The numeric id in a record's path, e.g. PATCH /admin/vehicles/7. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) });
export type IdParams = Static<typeof IdParams>;
