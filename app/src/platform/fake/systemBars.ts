import type { SystemBars, SystemBarsStyle } from '../systemBars';

export class FakeSystemBars implements SystemBars {
  edgeToEdge = false;
  style: SystemBarsStyle | undefined;
  private darkListeners = new Set<(dark: boolean) => void>();

  constructor(public systemDark = false) {}

  prefersDark(): boolean {
    return this.systemDark;
  }

  onPrefersDarkChange(listener: (dark: boolean) => void): () => void {
    this.darkListeners.add(listener);
    return () => this.darkListeners.delete(listener);
  }

  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
    for (const listener of [...this.darkListeners]) listener(dark);
  }

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    this.style = style;
  }
}
