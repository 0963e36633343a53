/*
 * Checks how the container wires the application's services, with every service class replaced by
 * a recorder that notes its name, arguments and instance. Requesting a service from the container
 * fills one shared log, and the tests read construction order, dependencies and reuse from it. The
 * registry and the log outlive a single test, so both are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mock calls above the imports, so what their factories use has to be created in
 * a hoisted block as well.
 */
const { log, recorder, failures, bridge } = vi.hoisted(() => {
  const log: { name: string; args: unknown[]; instance: object }[] = [];
  const failures = new Set<string>();
  /** A stand-in service class that records its construction and its constructor arguments. */
  const recorder = (name: string) =>
    class {
      constructor(...args: unknown[]) {
        // Deleting the name makes a planned failure fire once: the first construction throws, the
        // next succeeds. The throw comes before the log entry, so a failed construction leaves no
        // trace in the log.
        if (failures.delete(name)) throw new Error(`${name} failed`);
        log.push({ name, args, instance: this });
      }
    };
  return { log, recorder, failures, bridge: { desktop: 'bridge' } };
});

vi.mock('./services/EventBus', () => ({ EventBus: recorder('EventBus') }));
vi.mock('./services/SessionService', () => ({ SessionService: recorder('SessionService') }));
vi.mock('./services/NavigationService', () => ({ NavigationService: recorder('NavigationService') }));
vi.mock('./services/RemoteApiService', () => ({ RemoteApiService: recorder('RemoteApiService') }));
vi.mock('./services/Utils', () => ({ Utils: recorder('Utils') }));
vi.mock('./services/LocalConfigurationService', () => ({ LocalConfigurationService: recorder('LocalConfigurationService') }));
vi.mock('./services/RemoteTemplateStorageService', () => ({ RemoteTemplateStorageService: recorder('RemoteTemplateStorageService') }));
vi.mock('./services/PrintService', () => ({ PrintService: recorder('PrintService') }));
vi.mock('./services/RemoteSubstrateStorageService', () => ({ RemoteSubstrateStorageService: recorder('RemoteSubstrateStorageService') }));
vi.mock('./services/CxfProvider', () => ({ CxfProvider: recorder('CxfProvider') }));
vi.mock('./services/TrackingService', () => ({ TrackingService: recorder('TrackingService') }));
vi.mock('./ui/UiController', () => ({ UiController: recorder('UiController') }));
// The lookup hands out the same plain object every time, which lets the tests recognise the bridge
// among constructor arguments.
vi.mock('./platform/ShellDesktopBridge', () => ({ ShellDesktopBridge: { find: () => bridge } }));

import { Container } from './Container';
import { IConfigurationService } from './services/interfaces/IConfigurationService';
import { IPrintService } from './services/interfaces/IPrintService';
import { IUiController } from './ui/interfaces/IUiController';

/**
 * Gives the first construction logged under a name. The result is asserted to exist, so asking for
 * a service that was not built fails at the property access that follows.
 */
const built = (name: string) => log.find((entry) => entry.name === name)!;

describe('Container', () => {
  beforeEach(() => {
    Container.Registry.clear();
    // The array is emptied in place because the recorder classes hold on to this very array; a new
    // one would not receive their entries.
    log.length = 0;
    failures.clear();
  });

  it('builds all twelve services once, in the fixed order, on the first request for the controller', () => {
    const ui = Container.IUiController();
    expect(log.map((entry) => entry.name)).toEqual([
      'EventBus',
      'SessionService',
      'NavigationService',
      'RemoteApiService',
      'Utils',
      'LocalConfigurationService',
      'RemoteTemplateStorageService',
      'PrintService',
      'RemoteSubstrateStorageService',
      'CxfProvider',
      'TrackingService',
      'UiController',
    ]);
    expect(ui).toBe(built('UiController').instance);
    expect(Container.IUiController()).toBe(ui);
    // Still twelve after the second request, so that request built nothing new.
    expect(log).toHaveLength(12);
    expect(Container.isServiceInRegistry(IUiController)).toBe(true);
  });

  it('hands every service its dependencies in constructor order', () => {
    Container.IUiController();
    const of = (...names: string[]) => names.map((name) => built(name).instance);
    expect(built('SessionService').args).toEqual([...of('EventBus'), bridge]);
    expect(built('RemoteApiService').args).toEqual(of('SessionService', 'EventBus'));
    expect(built('LocalConfigurationService').args).toEqual(of('Utils'));
    expect(built('RemoteTemplateStorageService').args).toEqual(of('SessionService', 'LocalConfigurationService', 'RemoteApiService'));
    // The seventh argument is a callback created by the container, so it is left out of this
    // comparison and has its own test below.
    expect(built('PrintService').args.slice(0, 6)).toEqual([
      ...of('SessionService', 'RemoteApiService', 'RemoteTemplateStorageService', 'LocalConfigurationService', 'Utils'),
      undefined,
    ]);
    expect(built('RemoteSubstrateStorageService').args).toEqual(of('LocalConfigurationService', 'RemoteApiService'));
    expect(built('CxfProvider').args).toEqual(of('Utils', 'LocalConfigurationService'));
    expect(built('TrackingService').args).toEqual([]);
    expect(built('NavigationService').args).toEqual([]);
    // The controller takes the bridge wrapped in an options object as its last argument, while the
    // session service receives it bare.
    expect(built('UiController').args).toEqual([
      ...of(
        'SessionService',
        'NavigationService',
        'PrintService',
        'RemoteSubstrateStorageService',
        'RemoteTemplateStorageService',
        'CxfProvider',
        'Utils',
        'LocalConfigurationService',
        'TrackingService',
      ),
      { bridge },
    ]);
  });

  it("gives the print service the navigation's job-error line for what it has to tell", () => {
    Container.IUiController();
    // The recorder has no methods of its own, so the one the callback needs is added after
    // construction. This works because the callback looks the method up when it is called, not
    // when the print service is built.
    const navigation = built('NavigationService').instance as { goToWithContent?: (view: string, message: string) => void };
    navigation.goToWithContent = vi.fn();
    const showJobError = built('PrintService').args[6] as (message: string) => void;
    showJobError('results may be missing');
    expect(navigation.goToWithContent).toHaveBeenCalledWith('joberror', 'results may be missing');
  });

  it('gives the settings store asked for first to every service that needs it', () => {
    // Requesting the settings store ahead of the controller must not lead to a second copy: one
    // log entry may exist, and each listed service must hold that same object, since the
    // containment check compares by identity.
    const config = Container.IConfigurationService();
    Container.IUiController();
    expect(log.filter((entry) => entry.name === 'LocalConfigurationService')).toHaveLength(1);
    for (const name of ['UiController', 'PrintService', 'RemoteSubstrateStorageService', 'RemoteTemplateStorageService', 'CxfProvider']) {
      expect(built(name).args, name).toContain(config);
    }
  });

  it('registers nothing for a failing constructor, keeps what was built before it, and builds it again on the next request', () => {
    // The print service is eighth in the build order, so seven services are already registered
    // when it throws.
    failures.add('PrintService');
    expect(() => Container.IUiController()).toThrow('PrintService failed');
    expect(Container.isServiceInRegistry(IPrintService)).toBe(false);
    expect(Container.isServiceInRegistry(IConfigurationService)).toBe(true);
    // Clearing the log here leaves only what the second request builds: the five services from the
    // print service onward, as the seven before it come from the registry.
    log.length = 0;
    Container.IUiController();
    expect(log.map((entry) => entry.name)).toEqual([
      'PrintService',
      'RemoteSubstrateStorageService',
      'CxfProvider',
      'TrackingService',
      'UiController',
    ]);
  });
});
