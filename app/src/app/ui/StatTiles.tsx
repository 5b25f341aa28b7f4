/*
 * Draws a list of ready-made figures as tiles, each with an icon, a value and a label.
 */
import { IonIcon } from '@ionic/react';
import type { Tone } from '../../core/records';

export interface StatTile {
  /**
   * Also the React key, so labels must be unique within one list.
   */
  label: string;
  /**
   * Formatted by the caller; its own text decides the writing direction.
   */
  value: string;
  icon: string;
  /**
   * Classes the whole tile; 'success' also inks the value.
   */
  tone: Tone;
}

/** Figures side by side: the driver's day and history, the office's report. */
export function StatTiles({ tiles, className }: { tiles: readonly StatTile[]; className?: string }) {
  return (
    <div className={`stat-tiles${className ? ` ${className}` : ''}`}>
      {tiles.map((tile) => (
        <div key={tile.label} className={`stat-tile tone-${tile.tone}`}>
          <IonIcon className="stat-tile__icon" icon={tile.icon} aria-hidden="true" />
          <span className={`stat-tile__value${tile.tone === 'success' ? ' ink-success' : ''}`} dir="auto">
            {tile.value}
          </span>
          <span className="stat-tile__label">{tile.label}</span>
        </div>
      ))}
    </div>
  );
}
