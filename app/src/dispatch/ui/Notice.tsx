import type { Tone } from '../../core/records';
import './dispatchUi.css';

/** One line the dispatcher must read: a refusal, an empty search, a fallback. */
export function Notice({ tone, children }: { tone: Tone; children: string }) {
  return (
    <p className={`notice tone-${tone}`} role={tone === 'danger' ? 'alert' : 'status'}>
      {children}
    </p>
  );
}
