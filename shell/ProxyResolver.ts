import { createRequire } from 'node:module';

type ProxyLookup = (url: string) => string;

// Loaded on the first lookup, which comes from the page: the browser launch does not wait for it.
let lookup: ProxyLookup | undefined;
function getProxyForUrl(url: string): string {
  lookup ??= (createRequire(import.meta.url)('proxy-from-env') as { getProxyForUrl: ProxyLookup }).getProxyForUrl;
  return lookup(url);
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'socks:': '1080', 'socks4:': '1080', 'socks5:': '1080' };

/** Answers which proxy serves an address, from the environment's proxy settings. */
export class ProxyResolver {
  /** A proxy auto-configuration result: "DIRECT" or "PROXY host:port" (SOCKS proxies as "SOCKS5 host:port"). */
  resolveProxy(url: string): string {
    const proxy = getProxyForUrl(url);
    if (!proxy) return 'DIRECT';
    const parsed = new URL(proxy);
    const hostPort = `${parsed.hostname}:${parsed.port || DEFAULT_PORTS[parsed.protocol] || '80'}`;
    return parsed.protocol.startsWith('socks') ? `SOCKS5 ${hostPort}` : `PROXY ${hostPort}`;
  }

  /** Chromium flags that make the browser use the same proxies as `resolveProxy` reports. */
  chromiumFlags(env: NodeJS.ProcessEnv = process.env): string[] {
    const read = (name: string) => env[name.toLowerCase()] || env[name.toUpperCase()] || '';
    const rules = [
      ['http', read('http_proxy') || read('all_proxy')],
      ['https', read('https_proxy') || read('all_proxy')],
    ].filter(([, proxy]) => proxy);
    if (rules.length === 0) return [];
    const flags = [`--proxy-server=${rules.map(([scheme, proxy]) => `${scheme}=${proxy}`).join(';')}`];
    const bypass = read('no_proxy')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((entry) => (entry === '*' ? '*' : entry.replace(/^\./, '*.')));
    if (bypass.length > 0) flags.push(`--proxy-bypass-list=${bypass.join(';')}`);
    return flags;
  }
}
