/**
 * Cloud benchmark: `printJob` from the call to the cloud's acceptance, against one bare signed
 * fetch of the same mutation, both against the local cloud in this process. The difference is
 * our overhead: input building, credential look-up, signing and reply handling.
 */
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { startCalculateProfileV2 } from '../src/graphql/mutations';
import type { Job } from '../src/scripts/models/Job';
import { EventBus } from '../src/scripts/services/EventBus';
import { IConfigurationService } from '../src/scripts/services/interfaces/IConfigurationService';
import { IUtils } from '../src/scripts/services/interfaces/IUtils';
import { PrintService } from '../src/scripts/services/PrintService';
import { RemoteApiService } from '../src/scripts/services/RemoteApiService';
import { RemoteTemplateStorageService } from '../src/scripts/services/RemoteTemplateStorageService';
import { SessionService } from '../src/scripts/services/SessionService';
import { FakeBridge } from '../tools/dev/fakes/FakeBridge';
import { FakeSettings } from '../tools/dev/fakes/FakeSettings';
import { startCloudForServices } from '../tools/dev/localCloudSetup';
import { makeJob } from '../tools/dev/sampleJobs';

/**
 * Untimed rounds, so that start-up costs such as compilation and first connections stay out of the
 * medians.
 */
const WARM_UP = 30;
const ROUNDS = 300;
/** Each loop is bounded in time as well as in count. */
const TIME_LIMIT_MS = 60_000;

/**
 * Sorts a copy and leaves the caller's order alone. An even count averages the two middle values:
 * [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const cloud = await startCloudForServices({ jobOutcomes: [{ inkName: 'Bench Ink', outcome: { kind: 'noAnswer' } }] });
try {
  const bus = new EventBus();
  const session = new SessionService(bus, new FakeBridge());
  const api = new RemoteApiService(session, bus);
  const templates = new RemoteTemplateStorageService(session, new IConfigurationService(), api);
  const print = new PrintService(session, api, templates, new FakeSettings(), new IUtils(), () => undefined);
  await session.signIn(cloud.username, cloud.password);
  const credentials = (await session.getCredentials())!;
  const endpoint = new URL(cloud.graphqlEndpoint);
  const signer = new SignatureV4({
    service: 'appsync',
    region: cloud.region,
    sha256: Sha256,
    credentials: {
      accessKeyId: credentials.accessKeyId!,
      secretAccessKey: credentials.secretAccessKey!,
      sessionToken: credentials.sessionToken,
    },
  });

  let counter = 0;
  const nextJob = (): Job => makeJob({ jobId: `bench-${++counter}`, clientId: session.getClientId(), colorName: 'Bench Ink' });

  async function ours(): Promise<void> {
    await print.printJob(nextJob());
    print._jobList.length = 0;
  }

  // The same mutation, built once from a job's input, signed and sent by hand.
  const body = JSON.stringify({ query: startCalculateProfileV2, variables: { input: await print._buildInput(nextJob()) } });
  async function bare(): Promise<void> {
    const signed = await signer.sign({
      method: 'POST',
      protocol: endpoint.protocol,
      hostname: endpoint.hostname,
      port: Number(endpoint.port),
      path: endpoint.pathname,
      query: {},
      headers: { accept: 'application/json, text/javascript', 'content-type': 'application/json; charset=UTF-8', host: endpoint.host },
      body,
    });
    const headers = { ...(signed.headers as Record<string, string>) };
    delete headers.host;
    const response = await fetch(endpoint, { method: 'POST', headers, body });
    if (!response.ok) throw new Error(`bare mutation failed with ${response.status}`);
    await response.json();
  }

  const started = Date.now();
  for (let i = 0; i < WARM_UP && Date.now() - started < TIME_LIMIT_MS; i++) {
    await ours();
    await bare();
  }
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < ROUNDS && Date.now() - started < TIME_LIMIT_MS; i++) {
    // Alternate the order so that neither side always runs on a warmer connection.
    const pair = i % 2 ? [bare, ours] : [ours, bare];
    for (const run of pair) {
      const t0 = performance.now();
      await run();
      (run === ours ? oursTimes : bareTimes).push(performance.now() - t0);
    }
  }
  const oursMedian = median(oursTimes);
  const bareMedian = median(bareTimes);
  console.log(`rounds ${oursTimes.length}`);
  console.log(`printJob median ${oursMedian.toFixed(3)} ms`);
  console.log(`bare signed fetch median ${bareMedian.toFixed(3)} ms`);
  console.log(`ratio ${(oursMedian / bareMedian).toFixed(3)}`);
  // Stops the session's refresh timer, which would keep the process alive.
  await session.signOut();
} finally {
  await cloud.stop();
}
