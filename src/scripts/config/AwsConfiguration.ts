import { AwsStages } from './AwsStages';
import deploymentConfig from './config.json';
import { getDevelopmentEndpoints } from './DevelopmentEndpoints';

/** The members of config.json that the application reads; any other member is ignored. */
interface DeploymentFile {
  AmazonUserPoolID?: string;
  AmazonIdentityPoolId?: string;
  AmazonApplicationID?: string;
  AmazonJobSyncUri?: string;
  AmazonAppSyncName?: string;
  AmazonAppSyncId?: string;
}

/** The cloud deployment the application talks to: one object per process, filled once. */
export class AwsConfiguration {
  private static instance: AwsConfiguration | undefined;

  _backendUrl: string | undefined;
  _awsRegion: string | undefined;
  _awsIdentityPoolId: string | undefined;
  _awsUserPoolId: string | undefined;
  _awsUserPoolAppClientId: string | undefined;
  _awsAppSyncApiName: string | undefined;
  _awsAppSyncApiId: string | undefined;

  constructor() {
    if (AwsConfiguration.instance) return AwsConfiguration.instance;
    this._fill(deploymentConfig as DeploymentFile);
    AwsConfiguration.instance = this;
  }

  static getInstance(): AwsConfiguration {
    return new AwsConfiguration();
  }

  getAwsRegion(): string {
    return this._awsRegion as string;
  }

  getBackendUrl(): string {
    return this._backendUrl as string;
  }

  getAwsIdentityPoolId(): string {
    return this._awsIdentityPoolId as string;
  }

  getAwsUserPoolId(): string {
    return this._awsUserPoolId as string;
  }

  getAwsUserPoolAppClientId(): string {
    return this._awsUserPoolAppClientId as string;
  }

  getAwsAppSyncApiName(): string {
    return this._awsAppSyncApiName as string;
  }

  getAwsAppSyncApiId(): string {
    return this._awsAppSyncApiId as string;
  }

  private _fill(file: DeploymentFile): void {
    // Development overrides (never present in production builds) point at a local cloud.
    const dev = getDevelopmentEndpoints();
    this._awsRegion = dev.region ?? AwsStages.Region;
    this._awsUserPoolId = dev.userPoolId ?? file.AmazonUserPoolID;
    this._awsIdentityPoolId = dev.identityPoolId ?? file.AmazonIdentityPoolId;
    this._awsUserPoolAppClientId = dev.userPoolClientId ?? file.AmazonApplicationID;
    this._backendUrl = dev.graphqlEndpoint ?? file.AmazonJobSyncUri;
    this._awsAppSyncApiName = file.AmazonAppSyncName;
    this._awsAppSyncApiId = file.AmazonAppSyncId;
  }

  /** Forgets the process-wide object, so that a test can build one from other settings. */
  static resetForTests(): void {
    AwsConfiguration.instance = undefined;
  }
}
