import type { FSWatcher } from 'chokidar';

/** Debug mode's reloader: a change under the page folder reloads the page once the file is written. */
export class DebugReloader {
  private watcher: FSWatcher | undefined;

  constructor(
    private readonly folder: string,
    private readonly reload: () => void,
  ) {}

  async start(): Promise<this> {
    const { watch } = await import('chokidar');
    // A file counts as written once its size has stayed the same for 5000 ms, polled every 100 ms.
    this.watcher = watch(this.folder, { ignoreInitial: true, awaitWriteFinish: { stabilityThreshold: 5000, pollInterval: 100 } });
    this.watcher.on('all', (event) => {
      if (event === 'add' || event === 'change' || event === 'unlink') this.reload();
    });
    return this;
  }

  async close(): Promise<void> {
    await this.watcher?.close();
    this.watcher = undefined;
  }
}
