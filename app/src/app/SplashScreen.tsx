import { BrandMark } from './ui';

/**
 * Exposed to screen readers as a single labelled image.
 */
export function SplashScreen() {
  return (
    <div className="splash" role="img" aria-label="زوفيرا">
      <BrandMark size={88} />
    </div>
  );
}
