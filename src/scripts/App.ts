import { getDevelopmentEndpoints } from './config/DevelopmentEndpoints';
import { getStage } from './config/Stage';
import { Container } from './Container';
import type { PigmarasGlobal } from './PigmarasGlobal';
import { PageBindings } from './ui/PageBindings';

/** Portal hosts by build stage; deployment values. Any other stage gets the production host. */
const PORTAL_HOSTS: Record<string, string> = {
  Dev: 'dev.hub.tessaly.example',
  QA: 'qa.hub.tessaly.example',
  Test: 'test.hub.tessaly.example',
  Preprod: 'preprod.hub.tessaly.example',
  Prod: 'hub.tessaly.example',
};

const PORTAL_LOGIN = '/login?variant=pigmaras';

/** The application entry of the page: portal address, controller, page-global object. */
export class App {
  /** The portal's sign-in address for a stage, compared exactly; a development portal host wins. */
  static portalUrl(stage: string, developmentPortalHost?: string): string {
    if (developmentPortalHost) {
      // The override may be an origin ("http://127.0.0.1:1234") or a host with its port.
      const origin = /^https?:\/\//.test(developmentPortalHost) ? developmentPortalHost.replace(/\/+$/, '') : `https://${developmentPortalHost}`;
      return `${origin}${PORTAL_LOGIN}`;
    }
    const host = Object.hasOwn(PORTAL_HOSTS, stage) ? PORTAL_HOSTS[stage] : PORTAL_HOSTS.Prod;
    return `https://${host}${PORTAL_LOGIN}`;
  }

  /** Runs once, from the script at the end of the page's body. */
  static start(scope: { pigmaras?: PigmarasGlobal } = globalThis as { pigmaras?: PigmarasGlobal }, document: Document = globalThis.document): PigmarasGlobal {
    const tshubUrl = App.portalUrl(getStage(), getDevelopmentEndpoints().portalHost);
    const ui = Container.IUiController();
    const pigmaras: PigmarasGlobal = { tshubUrl, ui };
    scope.pigmaras = pigmaras;
    new PageBindings(document, () => scope.pigmaras as PigmarasGlobal).bind();
    return pigmaras;
  }
}
