import type { Credentials } from './Credentials';

/** The HTTPS proxy the cloud requests go through. In the page the browser itself uses it. */
export interface ProxyAgentRecord {
  proxy: string;
}

/**
 * The AWS client library's process-wide configuration: the session service writes the region,
 * the credentials and the proxy agent, the cloud API client reads them to sign its requests.
 */
export class AwsGlobalConfig {
  region: string | undefined = undefined;
  credentials: Credentials | undefined = undefined;
  readonly httpOptions: { agent?: ProxyAgentRecord } = {};

  update(values: { region?: string; credentials?: Credentials }): void {
    if (values.region !== undefined) this.region = values.region;
    if (values.credentials !== undefined) this.credentials = values.credentials;
  }

  /** Back to the start state (tests). */
  reset(): void {
    this.region = undefined;
    this.credentials = undefined;
    delete this.httpOptions.agent;
  }
}

/** The one configuration of the process. */
export const awsGlobalConfig = new AwsGlobalConfig();
