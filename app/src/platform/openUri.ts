/**
 * Hands a URI to another application: web pages to the browser, "tel:" to the dialler, "geo:" to
 * navigation. Resolves once handed over; it may reject when nothing can open the URI.
 */
export interface UriOpener {
  open(uri: string): Promise<void>;
}
