/** The page's cloud services as the registry builds them: free of Node, so a page bundle takes them too. */
import type { AppSyncTiming } from '../../src/scripts/lib/aws';
import { EventBus } from '../../src/scripts/services/EventBus';
import { IConfigurationService } from '../../src/scripts/services/interfaces/IConfigurationService';
import { IUtils } from '../../src/scripts/services/interfaces/IUtils';
import { PrintService } from '../../src/scripts/services/PrintService';
import { RemoteApiService } from '../../src/scripts/services/RemoteApiService';
import { RemoteTemplateStorageService } from '../../src/scripts/services/RemoteTemplateStorageService';
import { SessionService, type SessionTiming } from '../../src/scripts/services/SessionService';
import { FakeBridge } from './fakes/FakeBridge';
import { FakeSettings } from './fakes/FakeSettings';

/** The cloud services of the page, built as the registry builds them, against the endpoints set last. */
export interface CloudServices {
  bus: EventBus;
  session: SessionService;
  api: RemoteApiService;
  templates: RemoteTemplateStorageService;
  print: PrintService;
  /** What the print service showed in the job-error line. */
  jobErrors: string[];
}

export interface CloudServicesOptions {
  timing?: Partial<AppSyncTiming>;
  session?: Partial<SessionTiming>;
  /** Where the job-error line is shown besides being recorded (a page's view). */
  showJobError?: (message: string) => void;
}

export function cloudServices(options: CloudServicesOptions = {}): CloudServices {
  const bus = new EventBus();
  const session = new SessionService(bus, new FakeBridge(), options.session);
  const api = new RemoteApiService(session, bus, options.timing);
  const templates = new RemoteTemplateStorageService(session, new IConfigurationService(), api);
  const jobErrors: string[] = [];
  const print = new PrintService(
    session,
    api,
    templates,
    new FakeSettings(),
    new IUtils(),
    () => undefined,
    (message) => {
      jobErrors.push(message);
      options.showJobError?.(message);
    },
  );
  return { bus, session, api, templates, print, jobErrors };
}
