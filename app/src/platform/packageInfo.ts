/** What the running build says about itself; both values come as text, as the platforms give them. */
export interface PackageInfo {
  versionName(): Promise<string>;
  buildNumber(): Promise<string>;
}
