// Runs the ticket service stand-in:  tsx devserver/main.ts --port 8080 --web dist [--latency MS]
// --latency holds every answer back by MS milliseconds from the start, as the latency switch
// (POST /__control/latency) does: a phone's network, felt on a laptop.
// Prints its address and the demo accounts' e-mail addresses, then serves until SIGINT or SIGTERM, writing one
// line per request to stdout. Session cookies and user ids are not printed: cookies are secrets even here
// (the in-process API gives them to tests), and a user id is personal data that stays out of logs.

import { startDevServer } from './server';

interface CliOptions {
  port: number;
  webDir?: string;
  latencyMs?: number;
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const out: CliOptions = { port: 8080 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if (arg === '--port' && value !== undefined) {
      const port = Number(value);
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${value}`);
      out.port = port;
      i++;
    } else if (arg === '--web' && value !== undefined) {
      out.webDir = value;
      i++;
    } else if (arg === '--latency' && value !== undefined) {
      const ms = Number(value);
      if (value.trim() === '' || !Number.isFinite(ms) || ms < 0) throw new Error(`bad latency: ${value}`);
      out.latencyMs = ms;
      i++;
    } else {
      throw new Error(
        `unknown argument: ${arg}\nusage: tsx devserver/main.ts [--port 8080] [--web dist] [--latency MS]`,
      );
    }
  }
  return out;
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const server = await startDevServer({
    port: options.port,
    webDir: options.webDir,
    log: (line) => process.stdout.write(`${line}\n`),
  });
  if (options.latencyMs !== undefined) server.faults.latencyMs = options.latencyMs;
  const lines = [`Orvalle ticket service stand-in: ${server.url}`];
  if (options.webDir) lines.push(`serving the web build in ${options.webDir}`);
  if (options.latencyMs) lines.push(`every answer held back by ${options.latencyMs} ms`);
  lines.push('demo accounts (password orvalle-demo):');
  for (const account of server.state.accounts) lines.push(`  ${account.email}`);
  lines.push(`inspection: ${server.url}__inspect`);
  process.stdout.write(lines.join('\n') + '\n');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
