// Service processes as they run in production (server/main.ts), for tests and benches of several instances.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { PROJECT_ROOT } from './settings';
import { TEST_JWT_SECRET } from './test_databases';

export type Instance = { url: string; child: ChildProcess; codes: Map<string, string> };

export async function startInstance(
  databaseUrl: string,
  dataDir: string,
  env: Record<string, string> = {},
): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      JWT_SECRET: TEST_JWT_SECRET,
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map<string, string>();
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const started = /running: open (http:\/\/\S+?)\/?$/.exec(line);
      if (started?.[1]) resolve(started[1]);
      // The development SMS sender logs each code; a test reads it there, as a person at the console would.
      const sent = /OTP for (\+\d+) (\d+): (\d{5})/.exec(line);
      if (sent) codes.set(`${sent[1]}${sent[2]}`, sent[3] ?? '');
    });
  });
  return { url, child, codes };
}

/** Stops instances and waits until they have gone. */
export async function stopInstances(instances: readonly (Instance | undefined)[]): Promise<void> {
  const running = instances.filter((i): i is Instance => i !== undefined && i.child.exitCode === null);
  for (const i of running) i.child.kill('SIGTERM');
  await Promise.all(running.map((i) => new Promise((r) => i.child.once('exit', r))));
}
