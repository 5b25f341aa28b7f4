import { calendarOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import { type SheetHandle, useStillShown } from '../../../app/ui';
import type { InstantLike } from '../../../core/format';
import {
  customRangeChipLabel,
  type DayRange,
  isPresetRange,
  matchingPreset,
  presetRange,
  RANGE_PRESETS,
  rangePresetLabel,
} from '../../dateRanges';
import { Chip, ChipRow } from '../Chip';
import { chooseDateRange } from './dateSheets';

export interface RangeChipsProps {
  range: DayRange;
  /** The moment "today" is read from, for the presets and the day labels. */
  now: InstantLike;
  onChange: (range: DayRange) => void;
  /** Chips of the screen's own that come first in the row (the trips board's driver). */
  leading?: ReactNode;
}

/**
 * The range bar of the trips board and the reports: one chip per preset, then a calendar chip
 * that names a range no preset gives and opens the two date sheets.
 */
export function RangeChips({ range, now, onChange, leading }: RangeChipsProps) {
  const stillShown = useStillShown();
  const openSheet = useRef<SheetHandle | null>(null);
  // A date sheet still open when the screen goes goes with it.
  useEffect(() => () => openSheet.current?.close(), []);

  const chooseDays = async () => {
    const chosen = await chooseDateRange(range, now, (sheet) => {
      openSheet.current = sheet;
    });
    openSheet.current = null;
    if (chosen && stillShown()) onChange(chosen);
  };

  return (
    <ChipRow selection={`${range.from}_${range.to}`}>
      {leading}
      {RANGE_PRESETS.map((preset) => (
        <Chip
          key={preset}
          label={rangePresetLabel(preset)}
          selected={isPresetRange(range, preset, now)}
          onClick={() => onChange(presetRange(preset, now))}
        />
      ))}
      <Chip
        label={customRangeChipLabel(range, now)}
        icon={calendarOutline}
        selected={matchingPreset(range, now) === undefined}
        onClick={() => void chooseDays()}
      />
    </ChipRow>
  );
}
