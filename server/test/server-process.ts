import { spawn, type ChildProcess } from 'node:child_process';

/** The reference server as `npm run server` starts it, in a process of its own (tests that kill it). */
export interface ServerProcess {
  pid: number;
  /** SIGKILL: the process ends at once, whatever it was doing, as on a crash. */
  kill(): Promise<void>;
  /** SIGTERM, the server's clean shutdown. */
  stop(): Promise<void>;
  /** What it wrote (its log), for a failure's message. */
  output(): string;
}

export function startServerProcess(env: Record<string, string>): ServerProcess {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { pid: child.pid!, kill: () => end('SIGKILL'), stop: () => end('SIGTERM'), output: () => output };
}
