/** Set at build time: the server's base URL, or empty for "the origin that served the app". */
declare const __API_BASE_URL__: string;
