import { createRequire } from 'node:module';

type ProxyLookup = (url: string) => string;

// Loaded on the first lookup, which comes from the page: the browser launch does not wait for it.
let lookup: ProxyLookup | undefined;
function getProxyForUrl(url: string): string {
  lookup ??= (createRequire(import.meta.url)('proxy-from-env') as { getProxyForUrl: ProxyLookup }).getProxyForUrl;
  return lookup(url);
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443', 'socks:': '1080', 'socks4:': '1080', 'socks5:': '1080' };

/** A proxy's user name and password from the environment, for answering its authentication challenge. */
export interface ProxyCredentials {
  /** The proxy as "host:port", its port always written. */
  hostPort: string;
  username: string;
  password: string;
}

/** "host:port" of an address, with the scheme's default port when it names none. */
export function hostPortOf(url: URL): string {
  return `${url.hostname}:${url.port || DEFAULT_PORTS[url.protocol] || '80'}`;
}

/** A proxy setting as an address; one without a scheme is an http proxy. Undefined when it is no address. */
function parsedProxy(setting: string): URL | undefined {
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(setting) ? setting : `http://${setting}`);
  } catch {
    return undefined;
  }
}

/** Answers which proxy serves an address, from the environment's proxy settings. */
export class ProxyResolver {
  /** A proxy auto-configuration result: "DIRECT" or "PROXY host:port" (SOCKS proxies as "SOCKS5 host:port"). */
  resolveProxy(url: string): string {
    const proxy = getProxyForUrl(url);
    if (!proxy) return 'DIRECT';
    const parsed = new URL(proxy);
    return parsed.protocol.startsWith('socks') ? `SOCKS5 ${hostPortOf(parsed)}` : `PROXY ${hostPortOf(parsed)}`;
  }

  /**
   * Chromium flags that make the browser use the same proxies as `resolveProxy` reports. They
   * never carry a user name or password: every local user can read a process's arguments.
   */
  chromiumFlags(env: NodeJS.ProcessEnv = process.env): string[] {
    const rules = ProxyResolver.proxies(env).map(([scheme, proxy]) => `${scheme}=${proxy.protocol}//${proxy.host}`);
    if (rules.length === 0) return [];
    const flags = [`--proxy-server=${rules.join(';')}`];
    const bypass = ProxyResolver.read(env, 'no_proxy')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map((entry) => (entry === '*' ? '*' : entry.replace(/^\./, '*.')));
    if (bypass.length > 0) flags.push(`--proxy-bypass-list=${bypass.join(';')}`);
    return flags;
  }

  /** The credentials the environment gives its http and https proxies, answered over the protocol instead. */
  credentials(env: NodeJS.ProcessEnv = process.env): ProxyCredentials[] {
    const result = new Map<string, ProxyCredentials>();
    for (const [, proxy] of ProxyResolver.proxies(env)) {
      if (!proxy.username && !proxy.password) continue;
      const hostPort = hostPortOf(proxy);
      result.set(hostPort, { hostPort, username: decodeURIComponent(proxy.username), password: decodeURIComponent(proxy.password) });
    }
    return [...result.values()];
  }

  private static read(env: NodeJS.ProcessEnv, name: string): string {
    return env[name.toLowerCase()] || env[name.toUpperCase()] || '';
  }

  /** The proxy for http and for https, each only when set and readable as an address. */
  private static proxies(env: NodeJS.ProcessEnv): Array<[string, URL]> {
    const result: Array<[string, URL]> = [];
    for (const scheme of ['http', 'https']) {
      const proxy = parsedProxy(ProxyResolver.read(env, `${scheme}_proxy`) || ProxyResolver.read(env, 'all_proxy'));
      if (proxy) result.push([scheme, proxy]);
    }
    return result;
  }
}
