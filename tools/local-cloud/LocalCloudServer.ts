import type { LocalCloud, LocalCloudOptions } from './index';

export class LocalCloudServer {
  static async start(_options: LocalCloudOptions): Promise<LocalCloud> {
    throw new Error('local cloud: not yet');
  }
}
