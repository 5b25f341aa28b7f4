/**
 * Answers as the server writes them, one of each record, with the members a real answer has:
 * nested records by value, null for what is not known, instants in UTC with milliseconds.
 */
import type {
  AppRelease,
  ErrorEnvelope,
  HistoryPage,
  LiveDriver,
  LocationSyncReply,
  NearestDriver,
  ReportSummary,
  SessionTokens,
  TariffEntry,
  Trip,
  TripTrack,
  User,
  Vehicle,
} from '../contract/index.js';

/**
 * The same object is nested by reference in the driver, trip and live driver samples below, so a
 * test that changes it in place changes all of them. Its driverId matches the id of sampleDriver.
 */
export const sampleVehicle: Vehicle = {
  id: 3,
  plateNumber: 'دمشق 123456',
  model: 'Kia Rio',
  color: null,
  isActive: true,
  driverId: 7,
};

/**
 * Under the fare rule, 400 m in 120 s comes to 5000 + 1000 + 400 = 6400, which the minimum lifts
 * to 8000, already a multiple of 500.
 */
export const sampleTariff: TariffEntry = {
  id: 1,
  name: 'نهاري',
  baseFare: 5000,
  perKm: 2500,
  perMinute: 200,
  minimumFare: 8000,
  roundTo: 500,
  currency: 'SYP',
  isDefault: true,
  isActive: true,
};

export const sampleDriver: User = {
  id: 7,
  name: 'سامر الحلبي',
  email: 'samer@example.com',
  phone: '0933123456',
  role: 'driver',
  isActive: true,
  vehicle: sampleVehicle,
  createdAt: '2024-03-01T08:00:00.000Z',
};

export const sampleTokens: SessionTokens = {
  accessToken: 'eyJhbGciOi.payload.signature',
  refreshToken: 'r3fr3sh',
  expiresIn: 900,
  user: sampleDriver,
};

/**
 * Rest destructuring drops the two office flags and keeps the prices, id, name and currency, which
 * is the form a trip carries. The underscored names exist only to leave those members out.
 */
const { isDefault: _default, isActive: _active, ...tripTariff } = sampleTariff;

/** A trip under way: offered, accepted, arrived and started, not yet priced. */
export const sampleTrip: Trip = {
  id: 41,
  code: 'T-0041',
  source: 'dispatch',
  status: 'in_progress',
  driver: { id: 7, name: 'سامر الحلبي', phone: '0933123456' },
  vehicle: sampleVehicle,
  createdBy: { id: 1, name: 'المكتب' },
  customerId: null,
  customerName: 'أم خالد',
  customerPhone: '0944000111',
  notes: null,
  pickup: { lat: 33.5138, lng: 36.2765, label: 'ساحة الأمويين' },
  dropoff: null,
  offerExpiresAt: '2024-03-05T07:01:00.000Z',
  assignedAt: '2024-03-05T07:00:00.000Z',
  acceptedAt: '2024-03-05T07:00:20.000Z',
  arrivedAt: '2024-03-05T07:06:00.000Z',
  startedAt: '2024-03-05T07:08:00.000Z',
  endedAt: null,
  cancelledAt: null,
  cancelReason: null,
  distanceM: null,
  durationS: null,
  tariff: tripTariff,
  fareDevice: null,
  fareFinal: null,
  fareAdjustReason: null,
  createdAt: '2024-03-05T06:59:41.120Z',
};

/**
 * The spread comes first so that the three members after it win. The summary's 1320 s are the 22
 * minutes between the trip's startedAt and this endedAt.
 */
export const sampleHistoryPage: HistoryPage = {
  items: [{ ...sampleTrip, status: 'completed', endedAt: '2024-03-05T07:30:00.000Z', fareFinal: 23500 }],
  page: 1,
  pageSize: 20,
  total: 1,
  summary: { trips: 1, distanceM: 8200, durationS: 1320, fare: 23500 },
};

export const sampleTripTrack: TripTrack = {
  trip: sampleTrip,
  points: [{ lat: 33.5138, lng: 36.2765, recordedAt: '2024-03-05T07:08:05.000Z' }],
  deviceClockOffsetS: -2,
};

/**
 * A busy driver goes with a filled activeTrip; pendingTrip stays null because this trip has
 * already been accepted.
 */
export const sampleHeartbeatReply: LocationSyncReply = {
  status: 'busy',
  pendingTrip: null,
  activeTrip: sampleTrip,
  serverTime: '2024-03-05T07:10:00.000Z',
  onlineWindowS: 45,
};

/**
 * The short activeTrip is written out by hand, so its id, code and status must be kept in step
 * with sampleTrip.
 */
export const sampleLiveDriver: LiveDriver = {
  driver: { id: 7, name: 'سامر الحلبي', phone: '0933123456' },
  vehicle: sampleVehicle,
  status: 'busy',
  online: true,
  location: {
    lat: 33.51,
    lng: 36.28,
    accuracyM: 8,
    heading: null,
    speedMps: 9.5,
    at: '2024-03-05T07:09:58.000Z',
  },
  activeTrip: { id: 41, code: 'T-0041', status: 'in_progress' },
};

/**
 * Location and vehicle come from the live sample. Status and activeTrip are overridden together,
 * since an available driver has no trip under way.
 */
export const sampleNearestDriver: NearestDriver = {
  ...sampleLiveDriver,
  status: 'available',
  activeTrip: null,
  distanceM: 1250,
  etaS: 260,
};

/**
 * The totals equal the sum of byDriver and of byDay. The second day shows that a day without trips
 * is listed with zeros.
 */
export const sampleReport: ReportSummary = {
  totals: { trips: 1, distanceM: 8200, durationS: 1320, fare: 23500 },
  byDriver: [
    {
      driver: { id: 7, name: 'سامر الحلبي', phone: null },
      trips: 1,
      distanceM: 8200,
      durationS: 1320,
      fare: 23500,
    },
  ],
  byDay: [
    { date: '2024-03-05', trips: 1, fare: 23500 },
    { date: '2024-03-06', trips: 0, fare: 0 },
  ],
};

/**
 * The hash is two characters repeated 32 times, giving the 64 hex digits of a SHA-256. The minimum
 * supported code, 10, lies below the release's own 12.
 */
export const sampleRelease: AppRelease = {
  available: true,
  versionCode: 12,
  versionName: '1.2.0',
  notes: null,
  minSupportedCode: 10,
  sizeBytes: 8_400_000,
  sha256: 'ab'.repeat(32),
  downloadUrl: 'https://office.example/api/v1/app/download',
  pageUrl: 'https://office.example/download',
};

/**
 * Each key of details is the dotted path of the refused field, so a nested member such as the
 * pickup's latitude can be matched to its input.
 */
export const sampleRefusal: ErrorEnvelope = {
  error: {
    code: 'validation_failed',
    message: 'بيانات الطلب غير صالحة',
    details: { 'pickup.lat': 'هذا الحقل مطلوب' },
  },
};
