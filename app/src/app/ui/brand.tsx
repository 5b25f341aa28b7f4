/** The brand mark: an amber map pin carrying a road drawn as the letter Z. */
export function BrandMark({ size }: { size: number }) {
  return (
    <svg className="brand-mark" width={size} height={size} viewBox="0 0 64 64" aria-hidden="true">
      <path
        d="M32 3C20.1 3 10.5 12.3 10.5 23.9 10.5 39.6 32 61 32 61s21.5-21.4 21.5-37.1C53.5 12.3 43.9 3 32 3z"
        fill="#F5B301"
      />
      <path
        d="M22.5 15.5h19l-19 17h19"
        fill="none"
        stroke="#1A1D23"
        strokeWidth="5.5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The app icon: the brand mark on a dark rounded tile, as on the phone's home screen. */
export function AppIconTile({ size }: { size: number }) {
  return (
    <div className="app-icon-tile" style={{ width: size, height: size, borderRadius: size * 0.24 }}>
      <BrandMark size={size * 0.72} />
    </div>
  );
}
