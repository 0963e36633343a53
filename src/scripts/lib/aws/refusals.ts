import { AppSyncError } from './AppSyncError';

/** The cloud no longer takes these identity-pool keys: new ones from the pool may pass. */
const REFUSED_KEY_TYPES = new Set(['ExpiredTokenException', 'UnrecognizedClientException']);
/** Error types of a refused signature or authorisation on the real-time endpoint. */
const SIGNING_REFUSAL_TYPE =
  /Unauthori[sz]ed|InvalidSignature|IncompleteSignature|ExpiredToken|UnrecognizedClient|AccessDenied|Signature|Skew/i;

function errorTypesOf(error: AppSyncError): string[] {
  const listed = error.graphQLErrors.map((entry) => entry.errorType).filter((type): type is string => typeof type === 'string');
  return error.errorType ? [error.errorType.split(':')[0], ...listed] : listed;
}

/** True when the cloud refused the keys themselves (expired or unknown), not the request. */
export function isRefusedKeys(error: unknown): boolean {
  return error instanceof AppSyncError && errorTypesOf(error).some((type) => REFUSED_KEY_TYPES.has(type));
}

/** True when a real-time connection or start was refused for its signature or keys. */
export function isSigningRefusal(error: unknown): boolean {
  if (!(error instanceof AppSyncError)) return false;
  const codes = error.graphQLErrors.map((entry) => Number(entry.errorCode));
  return codes.includes(401) || codes.includes(403) || errorTypesOf(error).some((type) => SIGNING_REFUSAL_TYPE.test(type));
}
