/**
 * Whether the system hands a "geo:" address to a maps application. An Android phone does; a desktop
 * browser has nothing that takes one, so navigation there opens the map website instead.
 */
export interface NavigationApps {
  readonly takesGeoUris: boolean;
}
