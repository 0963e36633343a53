import { portalUrlForStage } from '@pigmaras/contract';
import { getDevelopmentEndpoints } from './config/DevelopmentEndpoints';
import { getStage } from '@pigmaras/contract';
import { Container } from './Container';
import type { PigmarasGlobal } from './PigmarasGlobal';
import { PageBindings } from './ui/PageBindings';

const PORTAL_LOGIN = '/login?variant=pigmaras';

/** The application entry of the page: portal address, controller, page-global object. */
export class App {
  /** The portal's sign-in address for a stage, compared exactly; a development portal host wins. */
  static portalUrl(stage: string, developmentPortalHost?: string): string {
    if (developmentPortalHost) {
      // The override may be an origin ("http://127.0.0.1:1234") or a host with its port.
      const origin = /^https?:\/\//.test(developmentPortalHost)
        ? developmentPortalHost.replace(/\/+$/, '')
        : `https://${developmentPortalHost}`;
      return `${origin}${PORTAL_LOGIN}`;
    }
    // One table of the deployment's portal hosts serves the shell and the page.
    return portalUrlForStage(stage);
  }

  /** Runs once, from the script at the end of the page's body. */
  static start(
    scope: { pigmaras?: PigmarasGlobal } = globalThis as { pigmaras?: PigmarasGlobal },
    document: Document = globalThis.document,
  ): PigmarasGlobal {
    const tshubUrl = App.portalUrl(getStage(), getDevelopmentEndpoints().portalHost);
    const ui = Container.IUiController();
    const pigmaras: PigmarasGlobal = { tshubUrl, ui };
    scope.pigmaras = pigmaras;
    new PageBindings(document, () => scope.pigmaras as PigmarasGlobal).bind();
    return pigmaras;
  }
}
