import type { CapacitorHttp, HttpOptions, HttpResponse } from '@capacitor/core';
import { type Transport, TransportError, type TransportResponse } from '../../core/api/transport';
import { fromBase64, pluginErrorCode } from './pluginBridge';

export type HttpBackend = Pick<typeof CapacitorHttp, 'request'>;

/** The class name Android gives a connect or read that ran past its time-out. */
const TIMEOUT_CODE = 'SocketTimeoutException';
/** The plugin parses a body of this type whatever was asked, and matches it with case. */
const JSON_TYPE = 'application/json';

/**
 * HTTP over Android's own connection rather than the WebView's, which Android throttles once the
 * app has been in the background for a few minutes: the driver's position reports and uploads must
 * go on with the screen off.
 *
 * The native client reads a body whole before it answers, so the event stream (a body that never
 * ends) stays on `streamTransport`, the WebView's.
 *
 * What the plugin hands back is not always the bytes that came:
 * - a successful answer of any type but JSON comes as base64 of the exact bytes;
 * - a JSON answer comes parsed, and is written again as JSON: the same value, not the same bytes;
 * - a refusal (400 and above) that is not JSON comes as text read line by line: its line breaks
 *   become "\n", the last one is lost, and bytes that are not UTF-8 become U+FFFD.
 * The API client reads JSON and the refusal's envelope only, so none of this changes what it reads
 * from a well-formed answer.
 */
export function createNativeTransport(http: HttpBackend, streamTransport: Transport): Transport {
  return {
    async send(request) {
      const options: HttpOptions = {
        url: request.url,
        method: request.method,
        headers: { ...request.headers },
        // Asked for every answer; the plugin follows it only where it does not parse the body itself.
        responseType: 'arraybuffer',
        // The plugin has no bound on the whole head: the same bound on the connection and on each
        // wait for data comes closest (a body that stalls that long fails too, which fetch would
        // wait out). Android ignores a time-out that is not a whole number.
        connectTimeout: wholeMilliseconds(request.headTimeoutMs),
        readTimeout: wholeMilliseconds(request.headTimeoutMs),
      };
      if (request.body) options.data = bodyText(request.body, request.headers);
      let answer: HttpResponse;
      try {
        answer = await http.request(options);
      } catch (error) {
        const timedOut = pluginErrorCode(error) === TIMEOUT_CODE;
        throw new TransportError(
          timedOut ? 'no response in time' : 'connection failed',
          timedOut ? 'timeout' : 'connection',
          { cause: error },
        );
      }
      // Android's answer to a reply that is not HTTP at all, which fetch rejects.
      if (!Number.isInteger(answer.status) || answer.status < 100 || answer.status > 599) {
        throw new TransportError(`no HTTP status (${answer.status})`, 'connection');
      }
      return responseOf(answer);
    },

    openStream: (request) => streamTransport.openStream(request),
  };
}

function wholeMilliseconds(ms: number): number {
  // Zero would mean no bound at all to Android.
  return Math.max(1, Math.round(ms));
}

/**
 * The plugin takes a body only as text, written as UTF-8, and writes none without a Content-Type.
 * A body it could not carry exactly is refused here rather than sent changed.
 */
function bodyText(body: Uint8Array, headers: Record<string, string>): string {
  if (headerValue(headers, 'content-type') === undefined) {
    throw new Error('a request body needs a Content-Type to be sent by the native client');
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch (error) {
    throw new Error('the native client sends only UTF-8 request bodies', { cause: error });
  }
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

function responseOf(answer: HttpResponse): TransportResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  return { status: answer.status, body: bodyBytes(answer, headers['content-type'] ?? ''), headers };
}

function bodyBytes(answer: HttpResponse, contentType: string): Uint8Array {
  const data: unknown = answer.data;
  if (data === undefined) return new Uint8Array();
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  // The same choice as the plugin's own: base64 only for a success it did not take for JSON.
  const base64 = answer.status < 400 && !contentType.includes(JSON_TYPE);
  return base64 ? fromBase64(data) : new TextEncoder().encode(data);
}
