// The real server as a child process, started the way an operator starts it, for the tests that kill
// it, restart it, or run several at once.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  url: string;
  /** resolves with the exit code (or signal) once the process has ended */
  exited: Promise<number | string>;
  output: () => string;
}

/** Starts `src/<entry>` under tsx (of `serverDir`, another checkout's server for a bench) and waits for it to say where it listens. */
export async function startServer(env: Record<string, string>, entry = 'main.ts', serverDir = SERVER_DIR): Promise<ServerProcess> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !['DATABASE_URL', 'PORT', 'DATA_DIR'].includes(key)));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', entry)], {
    cwd: serverDir,
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DEMO_SEED: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${how}) before listening:\n${output}`));
    });
  });
  return { child, port, url: `http://127.0.0.1:${port}`, exited, output: () => output };
}

/** Stops it by `signal` and waits until it has gone. */
export async function stopServer(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | string> {
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill(signal);
  return server.exited;
}

/** A port nobody listens on right now, for a setting that takes no 0. */
export async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
