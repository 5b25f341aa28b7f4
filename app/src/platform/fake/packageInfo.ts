/*
 * Answers with a name and build that tests can change between calls.
 */
import type { PackageInfo } from '../packageInfo';

export class FakePackageInfo implements PackageInfo {
  reads = 0;
  fail = false;

  constructor(
    public name = '1.0.0',
    public build = '1',
  ) {}

  async versionName(): Promise<string> {
    if (this.fail) throw new Error('package info unavailable');
    return this.name;
  }

  async buildNumber(): Promise<string> {
    // Counted before the failure check, so failed reads count too; `versionName` is not counted.
    this.reads++;
    if (this.fail) throw new Error('package info unavailable');
    return this.build;
  }
}
