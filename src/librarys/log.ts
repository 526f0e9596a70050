// The one logging helper. Lines read "Class#operation message". Cookies, tokens and session values are never
// passed here.

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function log(className: string, operation: string, message = ''): void {
  const line = `${className}#${operation}${message ? ' ' + message : ''}`;
  sink(line);
}

/** Replaces where lines go (tests capture them); returns the previous sink. */
export function setLogSink(next: LogSink | undefined): LogSink {
  const previous = sink;
  sink = next ?? consoleSink;
  return previous;
}

/** Starts work that nobody waits for; its failure is logged, never left unhandled. */
export function detach(work: Promise<unknown>, className: string, operation: string): void {
  work.catch((e: unknown) =>
    log(className, operation, `ERROR ${e instanceof Error ? e.message : String(e)}`),
  );
}
