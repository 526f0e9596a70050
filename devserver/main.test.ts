import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { DEMO_ACCOUNTS } from './accounts';
import { parseArgs } from './main';

const ROOT = path.join(__dirname, '..');

describe('the command line', () => {
  test.each<[string[], { port: number; webDir?: string; latencyMs?: number }]>([
    [[], { port: 8080 }],
    [['--port', '0', '--web', 'dist'], { port: 0, webDir: 'dist' }],
    [['--latency', '150', '--port', '0'], { port: 0, latencyMs: 150 }],
    [['--latency', '0'], { port: 8080, latencyMs: 0 }],
  ])('%j gives %j', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  test.each([
    [['--port', '70000']],
    [['--port', 'x']],
    [['--verbose']],
    [['--web']],
    [['--latency']],
    [['--latency', '-5']],
    [['--latency', 'soon']],
    [['--latency', '']],
  ])('%j is refused', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe('the stand-in started from the command line', () => {
  let child: ChildProcess;
  let output = '';

  /** Resolves once the output holds `pattern`, with its match. */
  function printed(pattern: RegExp): Promise<RegExpExecArray> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const m = pattern.exec(output);
        if (m) {
          child.stdout!.off('data', look);
          child.off('exit', exited);
          resolve(m);
        }
      };
      const exited = () => reject(new Error(`exited before printing ${pattern}:\n${output}`));
      child.stdout!.on('data', look);
      child.once('exit', exited);
      look();
    });
  }

  beforeAll(() => {
    child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['devserver/main.ts', '--port', '0', '--latency', '40'],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => (output += text));
  });
  afterAll(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });

  test('prints its address, its latency and the demo e-mail addresses, no user id, then one line per request', async () => {
    const url = (await printed(/^Orvalle ticket service stand-in: (\S+)\n/))[1]!;
    await printed(/^inspection: .*\n/m);
    expect(output.trimEnd().split('\n')).toEqual([
      `Orvalle ticket service stand-in: ${url}`,
      'every answer held back by 40 ms',
      'demo accounts (password orvalle-demo):',
      ...DEMO_ACCOUNTS.map((a) => `  ${a.email}`),
      `inspection: ${url}__inspect`,
    ]);

    const banner = output;
    const asked = performance.now();
    const res = await fetch(`${url}api/v1/getApplyVersion?user_id=${DEMO_ACCOUNTS[0]!.userId}`);
    expect(res.status).toBe(200);
    expect(performance.now() - asked).toBeGreaterThanOrEqual(39);
    const [line] = await printed(/^devserver: .*\n/m);
    expect(line).toMatch(/^devserver: GET \/api\/v1\/getApplyVersion 200 \d+ ms\n$/);
    expect(output).toBe(banner + line);
    // The latency switch is set from the start, as its control endpoint reports it.
    const switches = (await (await fetch(`${url}__control/faults`)).json()) as { latencyMs: number };
    expect(switches.latencyMs).toBe(40);
  });
});
