import { spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';

type Spawn = (
  command: string,
  args: string[],
  options: SpawnOptions,
) => { unref(): void; on(event: 'error', listener: (error: Error) => void): unknown };

/** The system's opener for a link, started directly with the link as one argument (no shell parses it). */
function openerFor(platform: NodeJS.Platform): { command: string; args: string[] } {
  if (platform === 'win32') return { command: 'rundll32', args: ['url.dll,FileProtocolHandler'] };
  if (platform === 'darwin') return { command: 'open', args: [] };
  return { command: 'xdg-open', args: [] };
}

/** Opens http and https links in the system's default browser; other schemes are refused. */
export class ExternalOpener {
  constructor(
    private readonly spawn: Spawn = nodeSpawn,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  async openExternal(url: string): Promise<void> {
    const target = ExternalOpener.checkedUrl(url);
    const { command, args } = openerFor(this.platform);
    await new Promise<void>((resolve, reject) => {
      const child = this.spawn(command, [...args, target], { detached: true, stdio: 'ignore', shell: false });
      child.on('error', (error) => reject(new Error(`Could not start ${command}: ${error.message}`)));
      child.unref();
      setImmediate(resolve);
    });
  }

  /** The link as the opener gets it; fails for anything but an absolute http or https address. */
  static checkedUrl(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Refused to open "${url}": not an absolute address`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`Refused to open "${url}": only http and https links are opened`);
    }
    return parsed.href;
  }
}
