import { Observable } from '../../core/observable';
import type { Vehicle } from '../../core/records';
import type { AdminApi, NewVehicleRequest, VehicleChanges } from '../adminApi';
import { type FormPrompts, runConfirmedChange } from './formPrompts';
import { type Checked, checked, SaveCycle } from './saveCycle';

export type VehicleField = 'plateNumber' | 'model' | 'color';
export type VehicleTexts = Readonly<Record<VehicleField, string>>;

export const PLATE_REQUIRED = 'أدخل رقم اللوحة';

/** Only the plate has a check of its own; model and colour are free text, capped by their fields. */
export function checkVehicle(texts: VehicleTexts): Checked<'plateNumber', NewVehicleRequest> {
  const plateNumber = texts.plateNumber.trim();
  return checked(plateNumber ? {} : { plateNumber: PLATE_REQUIRED }, {
    plateNumber,
    model: texts.model.trim(),
    color: texts.color.trim(),
  });
}

/**
 * What an edit sends: each text whose trimmed form differs from the stored one (a missing model or
 * colour counts as empty, and an emptied one is sent as null to clear it).
 */
export function vehicleChanges(vehicle: Vehicle, typed: NewVehicleRequest): VehicleChanges {
  const changes: { -readonly [K in keyof VehicleChanges]: VehicleChanges[K] } = {};
  if (typed.plateNumber !== vehicle.plateNumber) changes.plateNumber = typed.plateNumber;
  const model = typed.model ?? '';
  const color = typed.color ?? '';
  if (model !== (vehicle.model ?? '')) changes.model = model || null;
  if (color !== (vehicle.color ?? '')) changes.color = color || null;
  return changes;
}

function vehicleTexts(vehicle: Vehicle | undefined): VehicleTexts {
  return {
    plateNumber: vehicle?.plateNumber ?? '',
    model: vehicle?.model ?? '',
    color: vehicle?.color ?? '',
  };
}

/** The vehicle sheet's state: the typed texts and the car, replaced by the server's copy after a service change. */
export class VehicleForm extends Observable {
  readonly cycle = new SaveCycle<'plateNumber'>({ detailKeys: { plateNumber: 'plateNumber' } });
  private _vehicle: Vehicle | undefined;
  private _texts: VehicleTexts;
  private changingService = false;

  constructor(
    private readonly api: AdminApi,
    private readonly prompts: FormPrompts,
    vehicle?: Vehicle,
  ) {
    super();
    this._vehicle = vehicle;
    this._texts = vehicleTexts(vehicle);
    this.cycle.subscribe(() => this.notify());
  }

  get vehicle(): Vehicle | undefined {
    return this._vehicle;
  }

  get texts(): VehicleTexts {
    return this._texts;
  }

  setText(field: VehicleField, text: string): void {
    if (this._texts[field] === text) return;
    this._texts = { ...this._texts, [field]: text };
    this.notify();
  }

  /**
   * True once saved: the sheet then closes. An edit is sent even when nothing changed, so the
   * dispatcher's "save" always meets the server's copy.
   */
  async save(): Promise<boolean> {
    const vehicle = this._vehicle;
    const outcome = await this.cycle.save(checkVehicle(this._texts), (typed) =>
      vehicle
        ? this.api.updateVehicle(vehicle.id, vehicleChanges(vehicle, typed))
        : this.api.createVehicle(typed),
    );
    if (!outcome.saved) return false;
    this.prompts.toast(vehicle ? 'حُفظت التعديلات' : 'أُضيفت السيارة');
    return true;
  }

  /** The "في الخدمة" switch moved: confirmed, only the service flag is sent and the sheet stays. */
  async changeService(isActive: boolean): Promise<void> {
    const vehicle = this._vehicle;
    if (!vehicle || this.changingService || vehicle.isActive === isActive) return;
    this.changingService = true;
    try {
      await runConfirmedChange(this.prompts, () => this.cycle.closed, {
        confirm: isActive
          ? {
              title: 'إعادة السيارة للخدمة؟',
              message: vehicle.plateNumber + ' تصبح متاحة للربط بسائق.',
              confirmLabel: 'إعادتها',
            }
          : {
              title: 'إخراج السيارة من الخدمة؟',
              message: vehicle.plateNumber + ' لن تظهر عند اختيار سيارة لسائق.',
              confirmLabel: 'إخراجها',
              destructive: true,
            },
        send: () => this.api.updateVehicle(vehicle.id, { isActive }),
        apply: (updated) => {
          this._vehicle = updated;
          this.notify();
        },
        successText: isActive ? 'عادت السيارة للخدمة' : 'خرجت السيارة من الخدمة',
      });
    } finally {
      this.changingService = false;
    }
  }

  close(): void {
    this.cycle.close();
  }
}
