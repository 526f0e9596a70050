// The ticket service stand-in in a process of its own, so that a benchmark's memory figures count the app
// alone (the stand-in keeps its pictures and a request log):
//   node --import tsx bench/service_process.ts <tickets> <picture bytes>
// Seeds the first demo account with that many tickets, listens on a free port and prints one JSON line with
// its address, the account's sign-in cookies and its tickets' order ids; serves until SIGTERM.
import { BENCH_NOW } from './bench_world';
import { startDevServer } from '../devserver/server';

async function main(): Promise<void> {
  const [count, pictureBytes] = process.argv.slice(2).map(Number);
  const server = await startDevServer({
    port: 0,
    now: () => BENCH_NOW,
    seed: { demo: false, bulk: { count, pictureBytes } },
  });
  const account = server.state.accounts[0];
  const pictures = [...server.state.pictures.values()].map((p) => p.bytes.length).sort((a, b) => a - b);
  process.stdout.write(
    `${JSON.stringify({
      url: server.url,
      cookies: server.state.signIn(account.email),
      tickets: server.state.ticketsOf(account.userId).length,
      orderIds: server.state.ticketsOf(account.userId).map((t) => t.order_id),
      pictureSize: pictures[Math.floor(pictures.length / 2)] ?? 0,
    })}\n`,
  );
  process.on('SIGTERM', () => {
    server.close().finally(() => process.exit(0));
  });
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(1);
});
