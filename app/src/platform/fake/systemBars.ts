import type { SystemBars, SystemBarsStyle } from '../systemBars';

export class FakeSystemBars implements SystemBars {
  edgeToEdge = false;
  style: SystemBarsStyle | undefined;

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }

  async setStyle(style: SystemBarsStyle): Promise<void> {
    this.style = style;
  }
}
