/*
 * Checks how the cloud configuration combines the JSON file, the stage's region and the
 * development overrides. The configuration is one object per loaded module, so each test mocks the
 * file first and then imports the module afresh. Resetting the module registry afterwards keeps
 * one test's instance and overrides from reaching the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // Without this reset the next import would return the cached module, still tied to the previous
  // file.
  vi.resetModules();
  vi.doUnmock('./config.json');
});

async function loadWithFile(file: Record<string, string>) {
  // Unlike vi.mock, doMock is not hoisted and affects only later imports, so it has to run before
  // the import below.
  vi.doMock('./config.json', () => ({ default: file }));
  const { AwsConfiguration } = await import('./AwsConfiguration');
  // Imported from the same fresh module registry; a static import at the top could set the
  // overrides on a different copy from the one the configuration reads.
  const { setDevelopmentEndpoints } = await import('./DevelopmentEndpoints');
  return { AwsConfiguration, setDevelopmentEndpoints };
}

/**
 * Holds the six members the configuration reads, plus the bucket and an unrelated one that must
 * not appear in it.
 */
const FILE = {
  AmazonUserPoolID: 'us-west-2_Pool',
  AmazonIdentityPoolId: 'us-west-2:1111',
  AmazonApplicationID: 'client-1',
  AmazonJobSyncUri: 'https://api.example.test/graphql',
  AmazonFrontendBucket: 'bucket',
  AmazonAppSyncName: 'api-name',
  AmazonAppSyncId: 'api-id',
  SomethingElse: 'ignored',
};

describe('AwsConfiguration', () => {
  it('is one object per process: constructions and getInstance yield the first one', async () => {
    const { AwsConfiguration } = await loadWithFile(FILE);
    const first = new AwsConfiguration();
    // A constructor that returns an object makes new yield that object, so identity can hold even
    // here.
    expect(new AwsConfiguration()).toBe(first);
    expect(AwsConfiguration.getInstance()).toBe(first);
  });

  it('reads the six members of the file, takes the region from the stage table and ignores the rest', async () => {
    const { AwsConfiguration } = await loadWithFile(FILE);
    const config = AwsConfiguration.getInstance();
    // The pool ids begin with us-west-2 while the expected region is eu-central-1, which shows
    // that the region is not derived from the ids.
    expect({
      region: config.getAwsRegion(),
      backend: config.getBackendUrl(),
      identityPool: config.getAwsIdentityPoolId(),
      userPool: config.getAwsUserPoolId(),
      appClient: config.getAwsUserPoolAppClientId(),
      apiName: config.getAwsAppSyncApiName(),
      apiId: config.getAwsAppSyncApiId(),
    }).toEqual({
      region: 'eu-central-1',
      backend: 'https://api.example.test/graphql',
      identityPool: 'us-west-2:1111',
      userPool: 'us-west-2_Pool',
      appClient: 'client-1',
      apiName: 'api-name',
      apiId: 'api-id',
    });
    // Looks through the object's own values, since a member copied from the file by mistake would
    // have no getter to reveal it.
    expect(Object.values(config)).not.toContain('bucket');
    expect(Object.values(config)).not.toContain('ignored');
  });

  it('leaves a missing member without a value', async () => {
    const { AwsConfiguration } = await loadWithFile({ AmazonUserPoolID: 'p' });
    expect(AwsConfiguration.getInstance().getBackendUrl()).toBeUndefined();
  });

  it('takes development overrides from the setting, never from the file', async () => {
    // The two extra members carry the names of override settings, yet the backend address must
    // still come from AmazonJobSyncUri.
    const { AwsConfiguration, setDevelopmentEndpoints } = await loadWithFile({
      ...FILE,
      graphqlEndpoint: 'http://file.test/graphql',
      region: 'file-region',
    });
    expect(AwsConfiguration.getInstance().getBackendUrl()).toBe('https://api.example.test/graphql');
    // The assertion above has already created the single instance. It is dropped and the overrides
    // are set before the next request, so the values read below belong to an object obtained with
    // them in place.
    AwsConfiguration.resetForTests();
    setDevelopmentEndpoints({ graphqlEndpoint: 'http://127.0.0.1:9/graphql', region: 'local-1', userPoolId: 'local-1_P' });
    const config = AwsConfiguration.getInstance();
    expect([config.getBackendUrl(), config.getAwsRegion(), config.getAwsUserPoolId()]).toEqual([
      'http://127.0.0.1:9/graphql',
      'local-1',
      'local-1_P',
    ]);
  });
});
