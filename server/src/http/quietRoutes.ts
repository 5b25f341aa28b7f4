import type { LogLevel } from 'fastify';

const QUIETER_THAN_WARN = new Set(['silent', 'fatal', 'error']);

/**
 * The log level of a route that phones call many times a minute (position reports, map tiles): a line
 * for each request would drown everything else, so only warnings and worse are kept, or less when the
 * whole server is set quieter still.
 */
export function quietLogLevel(serverLevel: string): LogLevel {
  return (QUIETER_THAN_WARN.has(serverLevel) ? serverLevel : 'warn') as LogLevel;
}
