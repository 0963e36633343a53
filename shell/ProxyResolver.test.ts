import { afterEach, describe, expect, it } from 'vitest';
import { ProxyResolver } from './ProxyResolver';

const PROXY_VARIABLES = ['http_proxy', 'https_proxy', 'all_proxy', 'no_proxy', 'HTTP_PROXY', 'HTTPS_PROXY', 'ALL_PROXY', 'NO_PROXY'];
const saved = Object.fromEntries(PROXY_VARIABLES.map((name) => [name, process.env[name]]));

function useEnv(env: Record<string, string | undefined>): void {
  for (const name of PROXY_VARIABLES) delete process.env[name];
  for (const [name, value] of Object.entries(env)) if (value !== undefined) process.env[name] = value;
}

afterEach(() => {
  for (const [name, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
});

describe('ProxyResolver', () => {
  it.each([
    { env: {}, url: 'https://api.example/graphql', answer: 'DIRECT' },
    { env: { HTTPS_PROXY: 'http://proxy.corp:3128' }, url: 'https://api.example/graphql', answer: 'PROXY proxy.corp:3128' },
    { env: { HTTPS_PROXY: 'http://proxy.corp' }, url: 'https://api.example/graphql', answer: 'PROXY proxy.corp:80' },
    { env: { HTTP_PROXY: 'http://proxy.corp:3128' }, url: 'https://api.example/graphql', answer: 'DIRECT' },
    { env: { ALL_PROXY: 'socks5://socks.corp:1081' }, url: 'https://api.example/', answer: 'SOCKS5 socks.corp:1081' },
    { env: { HTTPS_PROXY: 'http://proxy.corp:3128', NO_PROXY: '.example' }, url: 'https://api.example/graphql', answer: 'DIRECT' },
    { env: { https_proxy: 'http://user:secret@proxy.corp:8080' }, url: 'https://api.example/', answer: 'PROXY proxy.corp:8080' },
  ])('answers $answer for $url under $env', ({ env, url, answer }) => {
    useEnv(env);
    expect(new ProxyResolver().resolveProxy(url)).toBe(answer);
  });

  it.each([
    { env: {}, flags: [] },
    { env: { HTTPS_PROXY: 'http://p:1', HTTP_PROXY: 'http://q:2' }, flags: ['--proxy-server=http=http://q:2;https=http://p:1'] },
    {
      env: { ALL_PROXY: 'http://p:1', NO_PROXY: 'localhost, .corp,10.0.0.1' },
      flags: ['--proxy-server=http=http://p:1;https=http://p:1', '--proxy-bypass-list=localhost;*.corp;10.0.0.1'],
    },
  ])('starts the browser with the same proxy: $flags', ({ env, flags }) => {
    expect(new ProxyResolver().chromiumFlags(env)).toEqual(flags);
  });

  it.each([
    {
      name: 'an https proxy with user and password',
      env: { HTTPS_PROXY: 'http://alice:secret@proxy:3128' },
      flags: ['--proxy-server=https=http://proxy:3128'],
      credentials: [{ hostPort: 'proxy:3128', username: 'alice', password: 'secret' }],
    },
    {
      name: 'encoded characters, the default port and one proxy for both schemes',
      env: { ALL_PROXY: 'http://d%40m:p%3Aw%20rd@proxy.corp' },
      flags: ['--proxy-server=http=http://proxy.corp;https=http://proxy.corp'],
      credentials: [{ hostPort: 'proxy.corp:80', username: 'd@m', password: 'p:w rd' }],
    },
    {
      name: 'a proxy written without a scheme',
      env: { http_proxy: 'bob:pw@10.0.0.2:8080' },
      flags: ['--proxy-server=http=http://10.0.0.2:8080'],
      credentials: [{ hostPort: '10.0.0.2:8080', username: 'bob', password: 'pw' }],
    },
    { name: 'a proxy without credentials', env: { HTTP_PROXY: 'http://q:2' }, flags: ['--proxy-server=http=http://q:2'], credentials: [] },
  ])('keeps the password of $name off the command line', ({ env, flags, credentials }) => {
    const resolver = new ProxyResolver();
    expect(resolver.chromiumFlags(env)).toEqual(flags);
    expect(resolver.chromiumFlags(env).join(' ')).not.toMatch(/alice|secret|d%40m|bob|pw@/);
    expect(resolver.credentials(env)).toEqual(credentials);
  });
});
