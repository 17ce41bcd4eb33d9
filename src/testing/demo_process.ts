import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface DemoProcess {
  /** The origin the demo services answer on, e.g. "http://127.0.0.1:40123". */
  url: string;
  close(): Promise<void>;
}

/**
 * The demo services in a process of their own, for jsdom tests: their module reads its media
 * folder from its file address, which a browser-like environment does not give it.
 */
export function startDemoProcess(): Promise<DemoProcess> {
  const root = fileURLToPath(new URL('../../', `file://${__dirname}/`));
  const child: ChildProcess = spawn(process.execPath, ['demo/server.ts', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const close = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`demo services ended with ${code}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /(http:\/\/127\.0\.0\.1:\d+)\/demo\//.exec(out);
      if (found?.[1]) resolve({ url: found[1], close });
    });
  });
}
