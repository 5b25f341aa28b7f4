/** Whole numbers with "," between groups of three and ASCII digits: 1,500,000. */
export function formatCount(value: number): string {
  const whole = Math.round(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? '-' + digits : digits;
}

/** An amount in whole Syrian pounds. */
export function formatMoney(amount: number): string {
  return formatCount(amount) + ' ل.س';
}

export function formatDistance(metres: number): string {
  if (metres > 999) return (metres / 1000).toFixed(1) + ' كم';
  return formatCount(Math.max(metres, 0)) + ' م';
}

/** A duration rounded to its largest sensible unit: seconds, minutes, then hours and minutes. */
export function formatDuration(seconds: number): string {
  if (seconds < 60) return Math.max(Math.trunc(seconds), 0) + ' ث';
  // Positive here, so Math.round's halves-up is halves away from zero.
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return minutes + ' د';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? hours + ' س' : hours + ' س ' + rest + ' د';
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A running meter's clock: 01:05, then 1:02:05 from one hour on. */
export function formatClock(seconds: number): string {
  const total = Math.max(Math.trunc(seconds), 0);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = total % 60;
  if (hours === 0) return twoDigits(minutes) + ':' + twoDigits(secs);
  return hours + ':' + twoDigits(minutes) + ':' + twoDigits(secs);
}
