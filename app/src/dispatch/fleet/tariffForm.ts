import { Observable } from '../../core/observable';
import type { TariffEntry } from '../../core/records';
import type { AdminApi } from '../adminApi';
import { type FormPrompts, runConfirmedChange } from './formPrompts';
import { SaveCycle } from './saveCycle';
import {
  checkTariff,
  NEW_TARIFF_TEXTS,
  TARIFF_FIELDS,
  type TariffField,
  type TariffTexts,
  tariffChanges,
  tariffTexts,
} from './tariffRules';

/** The server's field names are the form's own. */
const DETAIL_KEYS = Object.fromEntries(TARIFF_FIELDS.map((field) => [field, field])) as Record<
  TariffField,
  TariffField
>;

/**
 * The tariff sheet's state: the typed texts (the example box follows each keystroke), the default
 * switch, and the entry, replaced by the server's copy after an activation change.
 */
export class TariffForm extends Observable {
  readonly cycle = new SaveCycle<TariffField>({ detailKeys: DETAIL_KEYS });
  private _entry: TariffEntry | undefined;
  private _texts: TariffTexts;
  private _makeDefault = false;
  private changingActive = false;

  constructor(
    private readonly api: AdminApi,
    private readonly prompts: FormPrompts,
    entry?: TariffEntry,
  ) {
    super();
    this._entry = entry;
    this._texts = entry ? tariffTexts(entry) : NEW_TARIFF_TEXTS;
    this.cycle.subscribe(() => this.notify());
  }

  get entry(): TariffEntry | undefined {
    return this._entry;
  }

  get texts(): TariffTexts {
    return this._texts;
  }

  get makeDefault(): boolean {
    return this._makeDefault;
  }

  setText(field: TariffField, text: string): void {
    if (this._texts[field] === text) return;
    this._texts = { ...this._texts, [field]: text };
    this.notify();
  }

  setMakeDefault(on: boolean): void {
    if (this.cycle.saving || this._makeDefault === on) return;
    this._makeDefault = on;
    this.notify();
  }

  /** True once saved: the sheet then closes. An unchanged tariff is "saved" without a request. */
  async save(): Promise<boolean> {
    const entry = this._entry;
    const outcome = await this.cycle.save(checkTariff(this._texts), async (values) => {
      if (!entry) return this.api.createTariff(values, this._makeDefault);
      const changes = tariffChanges(entry, values, this._makeDefault);
      return Object.keys(changes).length > 0 ? this.api.updateTariff(entry.id, changes) : entry;
    });
    if (!outcome.saved) return false;
    this.prompts.toast(entry ? 'حُفظت التعرفة' : 'أُضيفت التعرفة');
    return true;
  }

  /** The "مفعّلة" switch moved: confirmed, it changes only the service flag and keeps the sheet open. */
  async changeActive(isActive: boolean): Promise<void> {
    const entry = this._entry;
    if (!entry || this.changingActive || entry.isActive === isActive) return;
    this.changingActive = true;
    try {
      await runConfirmedChange(this.prompts, () => this.cycle.closed, {
        confirm: isActive
          ? { title: 'تفعيل التعرفة؟', message: entry.name + ' تصبح متاحة للاختيار.', confirmLabel: 'تفعيل' }
          : {
              title: 'إيقاف التعرفة؟',
              message: entry.name + ' لن تُستخدم لرحلات جديدة.',
              confirmLabel: 'إيقاف',
              destructive: true,
            },
        send: () => this.api.updateTariff(entry.id, { isActive }),
        apply: (updated) => {
          this._entry = updated;
          this.notify();
        },
        successText: isActive ? 'فُعّلت التعرفة' : 'أُوقفت التعرفة',
      });
    } finally {
      this.changingActive = false;
    }
  }

  close(): void {
    this.cycle.close();
  }
}
