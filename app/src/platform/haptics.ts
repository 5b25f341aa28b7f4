/** Touch feedback and the short system alert sound (toasts, confirmations, offers, dispatch). */
export type ImpactStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: ImpactStrength): Promise<void>;
  selectionClick(): Promise<void>;
  /** The phone's short alert sound, played once. */
  alertSound(): Promise<void>;
}
