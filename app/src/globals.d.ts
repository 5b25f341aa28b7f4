/** Set at build time: the server's base URL, or empty for "the origin that served the app" plus /api/v1. */
declare const __API_BASE_URL__: string;
/** Set at build time from app/package.json: the version name shown to users. */
declare const __APP_VERSION_NAME__: string;
/** Set at build time from app/package.json: the build number, as text (the platform gives text too). */
declare const __APP_VERSION_CODE__: string;
