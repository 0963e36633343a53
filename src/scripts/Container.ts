/*
 * Wires the page's services together by hand: a caller asks a factory for an interface and gets
 * the one shared instance behind it. Each factory passes `_service` an abstract class as the key
 * and a closure that calls the constructor. That closure asks the other factories for its
 * arguments, so a first request builds missing dependencies depth first, and later requests find
 * them in the shared `Registry`. The constructors' dependencies must form no cycle: a service is
 * not yet registered while its arguments are being built, so a cycle would recurse until the stack
 * overflows.
 */
import type { DesktopBridge } from '@pigmaras/contract';
import { ViewType } from './models/ViewType';
import { ShellDesktopBridge } from './platform/ShellDesktopBridge';
import { CxfProvider } from './services/CxfProvider';
import { EventBus } from './services/EventBus';
import { IConfigurationService } from './services/interfaces/IConfigurationService';
import { ICxfProvider } from './services/interfaces/ICxfProvider';
import { IEventBus } from './services/interfaces/IEventBus';
import { INavigationService } from './services/interfaces/INavigationService';
import { IPrintService } from './services/interfaces/IPrintService';
import { IRemoteApiService } from './services/interfaces/IRemoteApiService';
import { ISessionService } from './services/interfaces/ISessionService';
import { ISubstrateStorageService } from './services/interfaces/ISubstrateStorageService';
import { ITemplateStorageService } from './services/interfaces/ITemplateStorageService';
import { ITrackingService } from './services/interfaces/ITrackingService';
import { IUtils } from './services/interfaces/IUtils';
import { LocalConfigurationService } from './services/LocalConfigurationService';
import { NavigationService } from './services/NavigationService';
import { PrintService } from './services/PrintService';
import { RemoteApiService } from './services/RemoteApiService';
import { RemoteSubstrateStorageService } from './services/RemoteSubstrateStorageService';
import { RemoteTemplateStorageService } from './services/RemoteTemplateStorageService';
import { SessionService } from './services/SessionService';
import { TrackingService } from './services/TrackingService';
import { Utils } from './services/Utils';
import { IUiController } from './ui/interfaces/IUiController';
import { UiController } from './ui/UiController';

/** An interface base, the key of the registry. */
type InterfaceType = abstract new (...args: never[]) => object;

/**
 * The service registry of the page: each service is built once, on first request, with its
 * dependencies from the factories of the same names, and registered only once its constructor
 * has returned.
 */
export class Container {
  /**
   * Keys are the abstract classes themselves, compared by identity, so they must exist at run time
   * and cannot be TypeScript `interface` types. An entry set here beforehand is handed out instead
   * of a newly built service.
   */
  static readonly Registry = new Map<InterfaceType, object>();

  /**
   * Builds nothing, so asking does not change the registry; the answer is still false while the
   * service's own constructor is running.
   */
  static isServiceInRegistry(type: InterfaceType): boolean {
    return Container.Registry.has(type);
  }

  static IConfigurationService(): IConfigurationService {
    return Container._service(IConfigurationService, () => new LocalConfigurationService(Container.IUtils()));
  }

  static ICxfProvider(): ICxfProvider {
    return Container._service(ICxfProvider, () => new CxfProvider(Container.IUtils(), Container.IConfigurationService()));
  }

  static INavigationService(): INavigationService {
    return Container._service(INavigationService, () => new NavigationService());
  }

  /**
   * On an empty registry the arguments, evaluated from left to right, complete the services in
   * this order: event bus, session, remote API, utils, configuration, template storage, and then
   * the print service itself.
   */
  static IPrintService(): IPrintService {
    return Container._service(
      IPrintService,
      () =>
        new PrintService(
          Container.ISessionService(),
          Container.IRemoteApiService(),
          Container.ITemplateStorageService(),
          Container.IConfigurationService(),
          Container.IUtils(),
          undefined,
          // Asked for only when a message is shown, so the build order of the services stays as it is.
          (message) => Container.INavigationService().goToWithContent(ViewType.JobError, message),
        ),
    );
  }

  static IRemoteApiService(): IRemoteApiService {
    return Container._service(IRemoteApiService, () => new RemoteApiService(Container.ISessionService(), Container.IEventBus()));
  }

  /**
   * The event bus is obtained before the bridge, so if finding the bridge throws, the bus stays
   * registered while the session does not, and the next request tries again.
   */
  static ISessionService(): ISessionService {
    return Container._service(ISessionService, () => new SessionService(Container.IEventBus(), Container._bridge()));
  }

  static ISubstrateStorageService(): ISubstrateStorageService {
    return Container._service(
      ISubstrateStorageService,
      () => new RemoteSubstrateStorageService(Container.IConfigurationService(), Container.IRemoteApiService()),
    );
  }

  static ITemplateStorageService(): ITemplateStorageService {
    return Container._service(
      ITemplateStorageService,
      () => new RemoteTemplateStorageService(Container.ISessionService(), Container.IConfigurationService(), Container.IRemoteApiService()),
    );
  }

  static ITrackingService(): ITrackingService {
    return Container._service(ITrackingService, () => new TrackingService());
  }

  /**
   * The top of the graph: asked for first, it brings the other eleven services into being.
   * Navigation precedes printing in this list, so the print service's message callback finds it
   * already built.
   */
  static IUiController(): IUiController {
    return Container._service(
      IUiController,
      () =>
        new UiController(
          Container.ISessionService(),
          Container.INavigationService(),
          Container.IPrintService(),
          Container.ISubstrateStorageService(),
          Container.ITemplateStorageService(),
          Container.ICxfProvider(),
          Container.IUtils(),
          Container.IConfigurationService(),
          Container.ITrackingService(),
          { bridge: Container._bridge() },
        ),
    );
  }

  static IEventBus(): IEventBus {
    return Container._service(IEventBus, () => new EventBus());
  }

  static IUtils(): IUtils {
    return Container._service(IUtils, () => new Utils());
  }

  /** The page's one desktop bridge: a platform facility, not a registered service. */
  private static _bridge(): DesktopBridge {
    // Looked up anew for the session and again for the UI controller; the container keeps no
    // result.
    return ShellDesktopBridge.find();
  }

  private static _service<T extends object>(type: abstract new (...args: never[]) => T, build: () => T): T {
    const known = Container.Registry.get(type);
    if (known) return known as T;
    // Must run before the entry is set: if the constructor throws, the key stays free and the next
    // request builds again.
    const service = build();
    Container.Registry.set(type, service);
    return service;
  }
}
