/** The scheme of a URI in lower case, or undefined for a relative address. */
export function uriScheme(uri: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(uri)?.[1]?.toLowerCase();
}

/** Web pages, for the browser. */
export const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https']);

/** Schemes the system hands to another application: the dialler, navigation, mail and messages. */
export const HANDED_OVER_SCHEMES: ReadonlySet<string> = new Set(['tel', 'geo', 'mailto', 'sms']);
