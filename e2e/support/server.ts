/*
 * Runs the real server as a child process on a free local port with a temporary data directory.
 * `startServer` returns once /config.json answers, and its handle reads printed SMS codes,
 * restarts the process or stops it. Port, directory and collected output belong to one
 * `startServer` call and outlive a restart; `stop` deletes the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the server printed on stdout and stderr. */
  output(): string;
  /** The SMS code the console provider printed for this phone, waiting for it to appear. */
  smsCode(phone: string, after?: number): Promise<string>;
  /** Kills the process (as a crash would) and starts it again on the same port and data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 lets the system choose a free port. It is handed on after the socket has closed, so
    // the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Probes about every 100 ms until a value other than undefined comes; false or 0 would count as a
 * result. An error thrown by `probe` ends the wait at once.
 */
async function until<T>(probe: () => T | undefined | Promise<T | undefined>, what: string, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zorvi-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  let out = '';
  let child: ChildProcess;
  let exited: Promise<void>;

  async function spawnServer(): Promise<void> {
    // `env` is spread last, so a caller's SEED replaces none.
    child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        SEED: 'none',
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr?.on('data', (b: Buffer) => (out += b.toString()));
    // `child` is reassigned on restart, so the callbacks keep hold of their own process.
    const proc = child;
    exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    await until(
      async () => {
        // Throwing here reports the server's output immediately instead of after the full 60
        // seconds.
        if (proc.exitCode !== null) throw new Error(`server exited early:\n${out}`);
        try {
          const r = await fetch(`${url}/config.json`);
          return r.ok ? true : undefined;
        } catch {
          return undefined;
        }
      },
      'the server to listen',
      60_000,
    );
  }

  async function kill(signal: NodeJS.Signals): Promise<void> {
    // A process ended by a signal has a null `exitCode`, so both fields are needed to tell that it
    // is gone.
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    // The server gets five seconds to leave by itself before SIGKILL.
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
  }

  await spawnServer();
  return {
    url,
    port,
    dataDir,
    output: () => out,
    smsCode: (phone, after = 0) =>
      until(() => {
        // Searching from `after` skips codes printed before that mark, and the last match wins:
        // "SMS code 1234 for 13912345678" gives 1234.
        const all = [...out.slice(after).matchAll(new RegExp(`^SMS code (\\d{4}) for ${phone}$`, 'gm'))];
        return all.length ? all[all.length - 1][1] : undefined;
      }, `an SMS code for ${phone}`),
    async restart() {
      // `kill` waits for the exit, so the port is free again before the new process binds it.
      await kill('SIGKILL');
      await spawnServer();
    },
    async stop() {
      await kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
