import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import type { Credentials } from './Credentials';
import { MissingCredentialsError } from './MissingCredentialsError';

/** Every AppSync request is signed for this service name. */
const SERVICE = 'appsync';

/**
 * Signs a POST of `body` to `url` with Signature Version 4 and returns the headers to send,
 * `host` included (a browser's fetch sets Host itself and drops it).
 */
export async function signPost(
  url: URL,
  body: string,
  headers: Record<string, string>,
  region: string,
  credentials: Credentials | undefined,
  signingDate: Date = new Date(),
): Promise<Record<string, string>> {
  if (!credentials?.hasKeys()) {
    throw new MissingCredentialsError();
  }
  const signer = new SignatureV4({
    service: SERVICE,
    region,
    sha256: Sha256,
    credentials: {
      accessKeyId: credentials.accessKeyId as string,
      secretAccessKey: credentials.secretAccessKey as string,
      sessionToken: credentials.sessionToken,
    },
  });
  const signed = await signer.sign(
    {
      method: 'POST',
      protocol: url.protocol,
      hostname: url.hostname,
      port: url.port ? Number(url.port) : undefined,
      path: url.pathname,
      query: {},
      headers: { ...headers, host: url.host },
      body,
    },
    { signingDate },
  );
  return signed.headers as Record<string, string>;
}
