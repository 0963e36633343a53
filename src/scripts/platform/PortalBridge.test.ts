/*
 * Runs the portal bridge against a plain object standing in for the page's global object. Texts
 * sent through Bridge are collected in a list, and the delivery function is called directly to
 * play the shell's side.
 */
import { describe, expect, it } from 'vitest';
import { PORTAL_BINDING, PORTAL_DELIVER } from '@pigmaras/contract';
import { PortalBridge, type PortalBridgeObject } from './PortalBridge';

/**
 * The binding must be on the scope before the bridge is constructed, since the constructor reads
 * and deletes it.
 */
function portalPage() {
  const posted: string[] = [];
  const scope: Record<string, unknown> = { [PORTAL_BINDING]: (text: string) => posted.push(text) };
  new PortalBridge(scope).init();
  const deliver = scope[PORTAL_DELIVER] as (channel: string, data: unknown) => void;
  return { scope, posted, deliver, bridge: scope.Bridge as PortalBridgeObject };
}

describe('PortalBridge', () => {
  it('takes the binding away and publishes only Bridge with sendMessage', () => {
    const { scope, bridge } = portalPage();
    // Object.keys lists enumerable properties only, so the delivery function, defined as
    // non-enumerable, does not appear although it is present.
    expect(Object.keys(scope)).toEqual(['Bridge']);
    expect(Object.keys(bridge)).toEqual(['sendMessage']);
  });

  it.each(['{"isLoading":"false"}', 'not json', 'quote " backslash \\ ', 'é 日本 🎨', ''])('hands %j to the shell unchanged', (text) => {
    const { bridge, posted } = portalPage();
    expect(bridge.sendMessage(text)).toBeUndefined();
    expect(posted).toEqual([text]);
  });

  it('refuses what is not a text, and fails clearly without the shell', () => {
    const { bridge, posted } = portalPage();
    expect(() => bridge.sendMessage({ username: 'u' } as unknown as string)).toThrow(TypeError);
    expect(posted).toEqual([]);
    const scope: Record<string, unknown> = {};
    new PortalBridge(scope).init();
    expect(() => (scope.Bridge as PortalBridgeObject).sendMessage('x')).toThrow(/not reachable/);
  });

  it('hands "info" payloads to infoFromMain once the portal defines it, and ignores other channels', () => {
    const { bridge, deliver } = portalPage();
    const seen: unknown[] = [];
    // With no infoFromMain defined yet, this payload is dropped rather than queued, so it is
    // absent from seen below.
    deliver('info', 'before the portal listens');
    bridge.infoFromMain = (data) => seen.push(data);
    deliver('info', { value: true });
    deliver('message', 'not for the portal');
    expect(seen).toEqual([{ value: true }]);
  });
});
