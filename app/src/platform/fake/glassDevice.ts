import type { GlassDevice } from '../glassDevice';

/** A display that blurs and keeps up: the kit settles on its default without a probe to wait for. */
export class FakeGlassDevice implements GlassDevice {
  supportsBackdropBlur(): boolean {
    return true;
  }

  async measureFps(): Promise<number> {
    return 60;
  }

  log(): void {}
}
