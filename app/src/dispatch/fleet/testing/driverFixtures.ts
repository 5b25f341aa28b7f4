// The wire JSON of driver accounts, as GET and POST /admin/drivers answer them.

export function driverJson(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `سائق ${id}`,
    email: `driver${id}@office.example`,
    phone: null,
    role: 'driver',
    isActive: true,
    vehicle: null,
    createdAt: '2026-01-10T08:00:00.000Z',
    ...extra,
  };
}
