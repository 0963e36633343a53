// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true,"disableJavaScriptFileLoading":true,"disableCSSFileLoading":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadOrderFormPage } from '../../test/orderform/orderFormPage';
import { App } from './App';
import { setDevelopmentEndpoints } from './config/DevelopmentEndpoints';
import { setStageForTests } from '@pigmaras/contract';
import { Container } from './Container';
import type { PigmarasGlobal } from './PigmarasGlobal';
import type { IUiController } from './ui/interfaces/IUiController';

// The stage and the development endpoints are settings outside the tests' own scope, so a value
// left behind would change the address the next test computes. Restoring the mocks gives the
// container its real controller factory back.
afterEach(() => {
  setStageForTests(undefined);
  setDevelopmentEndpoints({});
  vi.restoreAllMocks();
});

describe('App', () => {
  // Stage names are matched exactly, so 'qa' in lower case gets the production host just as an
  // empty name does. The 'constructor' row guards against a table lookup that finds a member
  // inherited from Object.prototype.
  it.each([
    ['Dev', 'dev.hub.tessaly.example'],
    ['QA', 'qa.hub.tessaly.example'],
    ['Test', 'test.hub.tessaly.example'],
    ['Preprod', 'preprod.hub.tessaly.example'],
    ['Prod', 'hub.tessaly.example'],
    ['qa', 'hub.tessaly.example'],
    ['prod', 'hub.tessaly.example'],
    ['', 'hub.tessaly.example'],
    ['constructor', 'hub.tessaly.example'],
  ])('gives stage %j the portal host %s', (stage, host) => {
    expect(App.portalUrl(stage)).toBe(`https://${host}/login?variant=pigmaras`);
  });

  // An override with a scheme keeps it and loses its trailing slash, so the path is not joined
  // with two slashes; a bare host with port gets https.
  it.each([
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100/login?variant=pigmaras'],
    ['http://127.0.0.1:4100/', 'http://127.0.0.1:4100/login?variant=pigmaras'],
    ['portal.local:8443', 'https://portal.local:8443/login?variant=pigmaras'],
  ])('lets the development portal host %s win over the stage', (host, url) => {
    expect(App.portalUrl('Prod', host)).toBe(url);
  });

  it('publishes the stage address and the controller, with no shell yet, and binds the page to them', () => {
    loadOrderFormPage(document);
    const calls: string[] = [];
    const ui = { substrateChangedHandler: () => calls.push('substrate') } as unknown as IUiController;
    const factory = vi.spyOn(Container, 'IUiController').mockReturnValue(ui);
    setStageForTests('QA');
    const scope: { pigmaras?: PigmarasGlobal } = {};
    App.start(scope, document);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(scope.pigmaras).toEqual({ tshubUrl: 'https://qa.hub.tessaly.example/login?variant=pigmaras', ui });
    expect(scope.pigmaras!.shell).toBeUndefined();
    // The event goes through the real page markup, which shows that the binding reaches the
    // controller published in the scope object.
    document.getElementById('pigmaraSubstrate')!.dispatchEvent(new Event('change'));
    expect(calls).toEqual(['substrate']);
  });
});
