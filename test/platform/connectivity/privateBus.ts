import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import dbus, { type MessageBus } from 'dbus-next';

/** A dbus-daemon of the test's own, so that no test touches the machine's buses. */
export interface PrivateBus {
  address: string;
  connect(): MessageBus;
  stop(): Promise<void>;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--print-address=1', '--nofork'], {
    // Its stderr is left out: as root it warns that it may not raise its fd limit.
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${String(code)}`)));
    createInterface({ input: daemon.stdout! }).once('line', (line) => resolve(line.trim()));
  });
  const exited = new Promise<void>((resolve) => daemon.once('exit', () => resolve()));
  return {
    address,
    connect: () => dbus.sessionBus({ busAddress: address }),
    async stop(): Promise<void> {
      daemon.kill('SIGTERM');
      await exited;
    },
  };
}
