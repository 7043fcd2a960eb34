import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** A child process of the bench and the messages it sends back, each taken by whoever waits for its type. */
export class Child<In extends { type: string }, Out extends { type: string }> {
  private readonly waiting: Array<{ type: string; resolve(message: Out): void; reject(error: Error): void }> = [];
  private readonly process: ChildProcess;

  constructor(script: string, args: string[], execArgv: string[] = []) {
    this.process = fork(join(__dirname, script), args, { execArgv: ['--import', 'tsx', ...execArgv], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    this.process.on('message', (message: Out | { type: 'failed'; error: string }) => {
      const index = this.waiting.findIndex((waiter) => waiter.type === message.type || message.type === 'failed');
      if (index < 0) return;
      const [waiter] = this.waiting.splice(index, 1);
      if (message.type === 'failed') waiter.reject(new Error((message as { error: string }).error));
      else waiter.resolve(message as Out);
    });
    this.process.once('exit', (code) => {
      for (const waiter of this.waiting.splice(0)) waiter.reject(new Error(`${script} stopped (${code})`));
    });
  }

  next<T extends Out['type']>(type: T): Promise<Extract<Out, { type: T }>> {
    return new Promise((resolve, reject) => this.waiting.push({ type, resolve: resolve as (message: Out) => void, reject }));
  }

  tell(message: In): void {
    this.process.send(message);
  }

  /** Asks the child to stop and waits until it has. */
  stop(message: In): Promise<void> {
    if (this.process.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.process.once('exit', () => resolve());
      this.process.send(message);
    });
  }
}
