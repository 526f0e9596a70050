/**
 * An address parsed as the URL standard reads it (relative to `base` when given), or undefined when it is not
 * one: the one place that turns `new URL`'s throw into an answer.
 */
export function parseAddress(text: string, base?: string | URL): URL | undefined {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
}
