// Relative on purpose: the service worker's build loads this file under plain Node, with no alias.
import { parseAddress } from '../platform/shared/parse_address';
// The one logging helper. Lines read "Class#operation message". A line names the operation, the path (without
// its query) and parameter names; it never carries a value of a request body or query, a position, a user id,
// a token, a cookie or a ticket's personal fields.

/** Progress lines are "debug"; failures the app goes on after are "warning"; "ERROR ..." lines are "error". */
export type LogLevel = 'debug' | 'warning' | 'error';

export type LogSink = (line: string, level: LogLevel) => void;

/** Debug builds (`__DEV__`) show every line; release builds only warnings and errors. */
function isDevelopmentBuild(): boolean {
  const dev = (globalThis as { __DEV__?: unknown }).__DEV__;
  if (typeof dev === 'boolean') return dev;
  return typeof process === 'undefined' || process.env.NODE_ENV !== 'production';
}

/** The platform's console: on the phone it is logcat, which bug reports and vendors collect. */
const consoleSink: LogSink = (line, level) => {
  if (level === 'error') console.error(line);
  else if (level === 'warning') console.warn(line);
  else if (isDevelopmentBuild()) console.log(line);
};
let sink: LogSink = consoleSink;

function write(level: LogLevel, className: string, operation: string, message: string): void {
  sink(`${className}#${operation}${message ? ' ' + message : ''}`, level);
}

export function log(className: string, operation: string, message = ''): void {
  write('debug', className, operation, message);
}

export function logWarning(className: string, operation: string, message: string): void {
  write('warning', className, operation, message);
}

/** "ERROR " followed by the failure, described without the values it may quote. */
export function logError(className: string, operation: string, error: unknown): void {
  write('error', className, operation, `ERROR ${describeError(error)}`);
}

/** Replaces where lines go (tests capture them); returns the previous sink. */
export function setLogSink(next: LogSink | undefined): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]+/gi;

/** An address as its origin only: its path and query may carry ids, tokens or a position. */
function originOnly(address: string): string {
  const origin = parseAddress(address)?.origin;
  return origin === undefined || origin === 'null' ? '<address>' : `${origin}/…`;
}

/**
 * A failure's message, safe for the log: a JSON parse error quotes the text it failed on (a server
 * answer, which may hold a token or a user's details), so it is named only; addresses in a message keep
 * their origin only.
 */
export function describeError(e: unknown): string {
  // Errors may come from another realm (the runtime's own fetch), so they are recognised by their shape.
  if (typeof e === 'object' && e !== null && typeof (e as Error).message === 'string') {
    const { name, message } = e as Error;
    if (name === 'SyntaxError') return 'SyntaxError: the text is not valid JSON';
    return message.replace(ADDRESS, originOnly) || String(name);
  }
  return `a thrown ${typeof e}`;
}

/** Starts work that nobody waits for; its failure is logged, never left unhandled. */
export function detach(work: Promise<unknown>, className: string, operation: string): void {
  work.catch((e: unknown) => logError(className, operation, e));
}
