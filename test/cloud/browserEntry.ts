/** Page script of the browser test: the cloud services as the page bundles them, driven from the test. */
import { setDevelopmentEndpoints, type DevelopmentEndpoints } from '../../src/scripts/config/DevelopmentEndpoints';
import { ReconnectingSubscription } from '../../src/scripts/lib/aws';
import { ViewType } from '../../src/scripts/models/ViewType';
import { NavigationService } from '../../src/scripts/services/NavigationService';
import { IConfigurationService } from '../../src/scripts/services/interfaces/IConfigurationService';
import { RemoteApiService } from '../../src/scripts/services/RemoteApiService';
import { RemoteSubstrateStorageService } from '../../src/scripts/services/RemoteSubstrateStorageService';
import { TrackingService } from '../../src/scripts/services/TrackingService';
import { makeJob } from '../../tools/dev/sampleJobs';
import { cloudServices } from '../../tools/dev/cloudServices';

async function signInAndPrint(endpoints: DevelopmentEndpoints, username: string, password: string) {
  setDevelopmentEndpoints(endpoints);
  const { session, api, templates, print } = cloudServices();
  new TrackingService().trackEvent('Print', 'Print Card', '1', 1);
  await session.signIn(username, password);
  const substrates = await new RemoteSubstrateStorageService(new IConfigurationService(), api).getSubstrateList();
  const templateList = await templates.getPdfTemplateList();
  print.setupFinishCalculateProfileSubscription();
  // The job's finish event follows soon after its start, so the subscription must be acknowledged first.
  await subscriptionReady(api);
  const job = makeJob({ jobId: 'browser-job', clientId: session.getClientId() });
  await print.printJob(job);
  const outcome = await Promise.race([
    job.getJobSubmittedPromise().then(
      () => 'resolved',
      (error) => `rejected ${String(error)}`,
    ),
    new Promise((resolve) => setTimeout(() => resolve('no finish event'), 5000)),
  ]);
  const storedKeys = Object.keys(localStorage);
  await api.cancelSubscriptionToProfileCalculation();
  await session.signOut();
  return { substrates: substrates.length, templates: templateList.length, outcome, storedKeys, clientId: session.getClientId() };
}

/**
 * Waits in two stages: first until the service has registered a subscription handle, polling 200
 * times at 10 ms (about 2 seconds), then until that handle reports ready.
 */
async function subscriptionReady(api: RemoteApiService): Promise<void> {
  for (let i = 0; i < 200 && api._finishCalculateProfileSubscriptions.size === 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Takes the first handle. When the polling ran out with none registered, this is undefined,
  // which fails the instanceof test and raises the error.
  const [handle] = api._finishCalculateProfileSubscriptions.values();
  if (!(handle instanceof ReconnectingSubscription)) throw new Error('The job-finished subscription was not opened.');
  await handle.ready;
}

/**
 * Signs in and starts a job that gets no answer, with the job-error line of the page wired to the
 * print service as the registry wires it; the test then breaks the link.
 */
async function startWaitingJob(endpoints: DevelopmentEndpoints, username: string, password: string) {
  setDevelopmentEndpoints(endpoints);
  const navigation = new NavigationService(document);
  const { session, api, print } = cloudServices({
    timing: { reconnect: { firstDelayMs: 10, maxDelayMs: 50 } },
    showJobError: (message) => navigation.goToWithContent(ViewType.JobError, message),
  });
  await session.signIn(username, password);
  print.setupFinishCalculateProfileSubscription();
  await subscriptionReady(api);
  await print.printJob(makeJob({ jobId: 'waiting-job', clientId: session.getClientId(), colorName: 'Silent Green' }));
}

(globalThis as Record<string, unknown>).cloudHarness = { signInAndPrint, startWaitingJob };
