/** One deployment stage of the cloud, for reference; the application reads only `Region`. */
export interface AwsStage {
  readonly LambdaUnitTestDataConfig: string;
  readonly AppSyncApiName: string;
  readonly AppSyncApiId: string;
  /**
   * Full GraphQL address with its path, the form in which AppSyncClient takes its endpoint.
   */
  readonly BackendUrl: string;
  /**
   * Begins with the region and a colon, so it has to agree with Region.
   */
  readonly IdentityPoolId: string;
  /**
   * Carries the region as well, here in front of an underscore.
   */
  readonly UserPoolId: string;
  readonly AppClientId: string;
}

/** The deployment stages of the cloud. Every stage lives in the same region. */
export class AwsStages {
  /**
   * AwsConfiguration falls back to this when the development overrides name no region, because it
   * reads none from config.json. The pool ids below repeat the value in their prefixes, so the two
   * must change together.
   */
  static readonly Region = 'eu-central-1';

  /**
   * The compiler enforces readonly, but the object is not frozen at run time.
   */
  static readonly Dev: AwsStage = {
    LambdaUnitTestDataConfig: 'unit-test-data-dev',
    AppSyncApiName: 'tessalyhub-jobsync-dev',
    AppSyncApiId: 'd1e2v3a4p5i6i7d8d9e0v1a2b3',
    BackendUrl: 'https://jobsync.dev.tessalyhub.example/graphql',
    IdentityPoolId: 'eu-central-1:0d5c1a77-2b4e-4c1f-8e6a-3f9b2d7c1e01',
    UserPoolId: 'eu-central-1_PgmDev001',
    AppClientId: '1a2b3c4d5e6f7g8h9i0jdev001',
  };

  /**
   * Spelled "Qa" here but "QA" in StageName, so a stage name cannot serve directly as a key of
   * this class.
   */
  static readonly Qa: AwsStage = {
    LambdaUnitTestDataConfig: 'unit-test-data-qa',
    AppSyncApiName: 'tessalyhub-jobsync-qa',
    AppSyncApiId: 'q1a2a3p4i5i6d7q8a9a0b1c2d3',
    BackendUrl: 'https://jobsync.qa.tessalyhub.example/graphql',
    IdentityPoolId: 'eu-central-1:1e6d2b88-3c5f-4d20-9f7b-4a0c3e8d2f02',
    UserPoolId: 'eu-central-1_PgmQa0001',
    AppClientId: '2b3c4d5e6f7g8h9i0j1kqa0001',
  };

  static readonly Test: AwsStage = {
    LambdaUnitTestDataConfig: 'unit-test-data-test',
    AppSyncApiName: 'tessalyhub-jobsync-test',
    AppSyncApiId: 't1e2s3t4a5p6i7i8d9t0e1s2t3',
    BackendUrl: 'https://jobsync.test.tessalyhub.example/graphql',
    IdentityPoolId: 'eu-central-1:2f7e3c99-4d60-4e31-a08c-5b1d4f9e3a03',
    UserPoolId: 'eu-central-1_PgmTest01',
    AppClientId: '3c4d5e6f7g8h9i0j1k2ltest01',
  };

  static readonly Preprod: AwsStage = {
    LambdaUnitTestDataConfig: 'unit-test-data-preprod',
    AppSyncApiName: 'tessalyhub-jobsync-preprod',
    AppSyncApiId: 'p1r2e3p4r5o6d7a8p9i0i1d2p3',
    BackendUrl: 'https://jobsync.preprod.tessalyhub.example/graphql',
    IdentityPoolId: 'eu-central-1:3a8f4daa-5e71-4f42-b19d-6c2e5a0f4b04',
    UserPoolId: 'eu-central-1_PgmPre001',
    AppClientId: '4d5e6f7g8h9i0j1k2l3mpre001',
  };

  /**
   * The backend host carries no stage label here, whereas the other four stages put theirs after
   * "jobsync". The API name still ends in "-prod", so one cannot be derived from the other.
   */
  static readonly Prod: AwsStage = {
    LambdaUnitTestDataConfig: 'unit-test-data-prod',
    AppSyncApiName: 'tessalyhub-jobsync-prod',
    AppSyncApiId: 'q3w5e7r9t1y3u5i7o9p1a3s5d7',
    BackendUrl: 'https://jobsync.tessalyhub.example/graphql',
    IdentityPoolId: 'eu-central-1:6f0b7c52-1d3e-4a8b-9c21-5e7f3a9d0b14',
    UserPoolId: 'eu-central-1_Pgm4r4sPr',
    AppClientId: '3k9v1q7m2p5s8t0u4w6y1z3b5d',
  };
}
