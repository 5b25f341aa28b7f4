/** The office's driver account form: its checks, what an edit sends, and its state while open. */
import { PASSWORD_MIN_LENGTH } from '@zofira/common/fleetLimits';
import { ApiException } from '../../core/api/apiException';
import { isEmail, isPhone } from '../../core/format';
import { Observable } from '../../core/observable';
import type { User, Vehicle } from '../../core/records';
import type { AdminApi, DriverChanges } from '../adminApi';
import { type FormPrompts, runConfirmedChange } from './formPrompts';
import { checked, type FieldErrors, SaveCycle } from './saveCycle';

export type DriverField = 'name' | 'email' | 'phone' | 'password' | 'vehicle';
export type DriverTextField = Exclude<DriverField, 'vehicle'>;
export type DriverTexts = Readonly<Record<DriverTextField, string>>;

/** What a creation or a password reset hands the list screen: shown once, never stored. */
export interface DriverCredentials {
  readonly user: User;
  readonly password: string;
  readonly isReset: boolean;
}

export const NAME_REQUIRED = 'أدخل اسم السائق';
export const EMAIL_REQUIRED = 'أدخل البريد الإلكتروني';
export const EMAIL_INVALID = 'البريد الإلكتروني غير صحيح';
export const PHONE_INVALID = 'رقم الهاتف غير صحيح';
export const PASSWORD_REQUIRED = 'أدخل كلمة السر المؤقتة';
export const PASSWORD_TOO_SHORT = 'كلمة السر 8 أحرف على الأقل';
export const EMAIL_TAKEN = 'هذا البريد مستخدم لحساب آخر';

/** A temporary password's problem, measured as typed (never trimmed) and in characters; none when fine. */
export function passwordError(password: string): string | undefined {
  if (password.length === 0) return PASSWORD_REQUIRED;
  if (Array.from(password).length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  return undefined;
}

/** The form's checks; the password only for a new account. */
export function driverTextErrors(texts: DriverTexts, isNew: boolean): FieldErrors<DriverField> {
  const errors: { [F in DriverField]?: string } = {};
  if (!texts.name.trim()) errors.name = NAME_REQUIRED;
  const email = texts.email.trim();
  if (!email) errors.email = EMAIL_REQUIRED;
  else if (!isEmail(email)) errors.email = EMAIL_INVALID;
  if (texts.phone.trim() && !isPhone(texts.phone)) errors.phone = PHONE_INVALID;
  if (isNew) {
    const password = passwordError(texts.password);
    if (password) errors.password = password;
  }
  return errors;
}

/** The cars a driver may be given: in service, and free or already theirs. */
export function eligibleVehicles(vehicles: readonly Vehicle[], driverId: number | undefined): Vehicle[] {
  return vehicles.filter(
    (vehicle) =>
      vehicle.isActive &&
      (vehicle.driverId === undefined || (driverId !== undefined && vehicle.driverId === driverId)),
  );
}

/**
 * Only what changed against the stored account: a phone emptied is sent as null, a car only when
 * the choice was touched and differs from the driver's car (re-choosing the same car is no change).
 */
export function driverChanges(
  driver: User,
  texts: DriverTexts,
  chosen: Vehicle | undefined,
  vehicleChanged: boolean,
): DriverChanges {
  const changes: { -readonly [F in keyof DriverChanges]: DriverChanges[F] } = {};
  const name = texts.name.trim();
  if (name !== driver.name) changes.name = name;
  const email = texts.email.trim();
  if (email !== driver.email) changes.email = email;
  const phone = texts.phone.trim();
  if (phone !== (driver.phone ?? '')) changes.phone = phone || null;
  if (vehicleChanged && chosen?.id !== driver.vehicle?.id) changes.vehicleId = chosen?.id ?? null;
  return changes;
}

/** The request's field names and the form's field each belongs under. */
const DETAIL_KEYS = {
  name: 'name',
  email: 'email',
  phone: 'phone',
  password: 'password',
  vehicleId: 'vehicle',
} as const satisfies Record<string, DriverField>;

/** A taken e-mail gets the form's own words, whatever the server put under the field. */
function driverRefusal(error: ApiException): FieldErrors<DriverField> | undefined {
  return error.code === 'email_taken' ? { email: EMAIL_TAKEN } : undefined;
}

export type DriverSaveResult =
  | { readonly kind: 'created'; readonly credentials: DriverCredentials }
  /** `sent` false when nothing had changed and no request went out. */
  | { readonly kind: 'updated'; readonly sent: boolean };

/**
 * `DriverForm` while its sheet is open: the texts, the cars it may choose, the choice, the save
 * and the switching of the account. Once closed, answers still on their way change nothing.
 */
export class DriverForm extends Observable {
  readonly cycle = new SaveCycle<DriverField>({ detailKeys: DETAIL_KEYS, refusalText: driverRefusal });
  private _driver: User | undefined;
  private _texts: DriverTexts;
  private _vehicles: Vehicle[] = [];
  private _chosen: Vehicle | undefined;
  private _vehicleChanged = false;
  private _switching = false;

  constructor(
    private readonly api: AdminApi,
    private readonly prompts: FormPrompts,
    driver?: User,
  ) {
    super();
    this._driver = driver;
    this._texts = {
      name: driver?.name ?? '',
      email: driver?.email ?? '',
      phone: driver?.phone ?? '',
      password: '',
    };
    this._chosen = driver?.vehicle;
    this.cycle.subscribe(() => this.notify());
  }

  /** The account being edited; none for a new one. Replaced by the server's copy after a switch. */
  get driver(): User | undefined {
    return this._driver;
  }

  get isNew(): boolean {
    return this._driver === undefined;
  }

  get texts(): DriverTexts {
    return this._texts;
  }

  /** The cars offered besides "none"; empty until loaded, and when they could not be read. */
  get vehicles(): readonly Vehicle[] {
    return this._vehicles;
  }

  get chosenVehicle(): Vehicle | undefined {
    return this._chosen;
  }

  get vehicleChanged(): boolean {
    return this._vehicleChanged;
  }

  get saving(): boolean {
    return this.cycle.saving;
  }

  get fieldErrors(): FieldErrors<DriverField> {
    return this.cycle.fieldErrors;
  }

  get generalError(): string | undefined {
    return this.cycle.generalError;
  }

  /** An activation change is on its way: the switch waits for it. */
  get switching(): boolean {
    return this._switching;
  }

  setText(field: DriverTextField, text: string): void {
    if (this._texts[field] === text) return;
    this._texts = { ...this._texts, [field]: text };
    this.notify();
  }

  /** A car the server refused to read leaves only "none" to choose. */
  async loadVehicles(): Promise<void> {
    let vehicles: Vehicle[];
    try {
      vehicles = await this.api.listVehicles();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (this.cycle.closed) return;
    this._vehicles = eligibleVehicles(vehicles, this._driver?.id);
    this.notify();
  }

  /** The car chosen in the sheet, or none. */
  chooseVehicle(vehicle: Vehicle | undefined): void {
    if (this.saving) return;
    this._chosen = vehicle;
    this._vehicleChanged = true;
    this.notify();
  }

  /** Undefined when nothing was saved: the check failed, the server refused, or the form closed. */
  async save(): Promise<DriverSaveResult | undefined> {
    const texts = this._texts;
    const errors = driverTextErrors(texts, this.isNew);
    const driver = this._driver;
    if (!driver) {
      const outcome = await this.cycle.save(checked(errors, texts), (value) =>
        this.api.createDriver({ ...value, vehicleId: this._chosen?.id }),
      );
      if (!outcome.saved) return undefined;
      return {
        kind: 'created',
        credentials: { user: outcome.answer, password: texts.password, isReset: false },
      };
    }
    const changes = driverChanges(driver, texts, this._chosen, this._vehicleChanged);
    const outcome = await this.cycle.save(checked(errors, changes), async (body) => {
      if (Object.keys(body).length === 0) return false;
      await this.api.updateDriver(driver.id, body);
      return true;
    });
    return outcome.saved ? { kind: 'updated', sent: outcome.answer } : undefined;
  }

  /**
   * The "الحساب مفعّل" switch moved: confirmed, only `isActive` is sent and the form then shows the
   * server's copy. Switching off ends the driver's sessions at once, hence the destructive button.
   */
  async changeActive(isActive: boolean): Promise<void> {
    const driver = this._driver;
    if (!driver || this._switching || driver.isActive === isActive) return;
    this._switching = true;
    this.notify();
    try {
      await runConfirmedChange(this.prompts, () => this.cycle.closed, {
        confirm: isActive
          ? {
              title: 'تفعيل حساب ' + driver.name + '؟',
              message: 'يستطيع السائق الدخول من جديد.',
              confirmLabel: 'تفعيل',
            }
          : {
              title: 'إيقاف حساب ' + driver.name + '؟',
              message: 'يُنهى دخوله فوراً ولا يستطيع الدخول حتى تعيد تفعيله.',
              confirmLabel: 'إيقاف',
              destructive: true,
            },
        send: () => this.api.updateDriver(driver.id, { isActive }),
        apply: (user) => {
          this._driver = user;
        },
        successText: isActive ? 'فُعّل الحساب' : 'أُوقف الحساب',
      });
    } finally {
      this._switching = false;
      if (!this.cycle.closed) this.notify();
    }
  }

  close(): void {
    this.cycle.close();
  }

  get closed(): boolean {
    return this.cycle.closed;
  }
}

/** The password reset sheet: a new password for one driver, typed or generated. */
export class PasswordResetForm extends Observable {
  readonly cycle = new SaveCycle<'password'>({ detailKeys: { password: 'password' } });
  private _password = '';

  constructor(
    private readonly api: AdminApi,
    readonly driver: User,
  ) {
    super();
    this.cycle.subscribe(() => this.notify());
  }

  get password(): string {
    return this._password;
  }

  get busy(): boolean {
    return this.cycle.saving;
  }

  /** Under the field: the check's text, the server's for the field, or the server's message. */
  get error(): string | undefined {
    return this.cycle.fieldErrors.password ?? this.cycle.generalError;
  }

  setPassword(password: string): void {
    if (password === this._password) return;
    this._password = password;
    this.notify();
  }

  async submit(): Promise<DriverCredentials | undefined> {
    const password = this._password;
    const problem = passwordError(password);
    const outcome = await this.cycle.save(checked(problem ? { password: problem } : {}, password), (value) =>
      this.api.setDriverPassword(this.driver.id, value),
    );
    return outcome.saved ? { user: this.driver, password, isReset: true } : undefined;
  }

  close(): void {
    this.cycle.close();
  }
}
