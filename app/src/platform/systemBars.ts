/** The status and navigation bars: drawn transparent over the app, icons light or dark by theme. */
export interface SystemBarsStyle {
  /** True when the app is dark, so the bar icons must be light. */
  darkContent: boolean;
  /** The colour behind the bars (browsers tint their own chrome with it). */
  background: string;
}

export interface SystemBars {
  /** Lets the app draw under the bars; done once at start. */
  enableEdgeToEdge(): Promise<void>;
  setStyle(style: SystemBarsStyle): Promise<void>;
  /** Whether the phone itself is set to dark, which the theme mode `system` follows. */
  prefersDark(): boolean;
  onPrefersDarkChange(listener: (dark: boolean) => void): () => void;
}
