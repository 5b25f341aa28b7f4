import { initials } from '../../core/format';
import './dispatchUi.css';

/** The initials fill a bit over a third of the circle: two Arabic letters then stay inside it. */
const INITIALS_SHARE = 0.36;

/** A driver's (or a choice's) initials in a circle of the accent tint; the name itself is beside it. */
export function InitialsAvatar({ name, size }: { name: string | undefined; size: number }) {
  return (
    <span
      className="initials-avatar"
      style={{ width: size, height: size, fontSize: size * INITIALS_SHARE }}
      aria-hidden="true"
    >
      {initials(name)}
    </span>
  );
}
