/**
 * Endpoints and ids that point the cloud services at a local stand-in of the cloud during
 * development and tests. They never come from config.json. A build made for the local cloud
 * carries them as the build-time constant `process.env.PIGMARAS_DEV_ENDPOINTS` (a JSON text);
 * every other build carries none, and tests set them with `setDevelopmentEndpoints`.
 */
export interface DevelopmentEndpoints {
  region?: string;
  userPoolId?: string;
  userPoolClientId?: string;
  identityPoolId?: string;
  /** Cognito user-pool endpoint (the `endpoint` option of the user pool). */
  userPoolEndpoint?: string;
  /** Cognito identity-pool endpoint (the identity client's `endpoint`). */
  identityPoolEndpoint?: string;
  /** AppSync GraphQL endpoint. */
  graphqlEndpoint?: string;
  /** Host of the portal's sign-in page, with its port, or an origin ("http://127.0.0.1:1234"). */
  portalHost?: string;
  /** Base address of the analytics collector (hits go to "<base>/collect"). */
  analyticsCollector?: string;
}

const KNOWN_KEYS: readonly (keyof DevelopmentEndpoints)[] = [
  'region',
  'userPoolId',
  'userPoolClientId',
  'identityPoolId',
  'userPoolEndpoint',
  'identityPoolEndpoint',
  'graphqlEndpoint',
  'portalHost',
  'analyticsCollector',
];

let current: DevelopmentEndpoints = readBuildSetting();

/** The overrides in force; empty in production builds. */
export function getDevelopmentEndpoints(): Readonly<DevelopmentEndpoints> {
  return current;
}

/** Replaces the overrides (tests and the local-cloud demo). Unknown members are dropped. */
export function setDevelopmentEndpoints(endpoints: DevelopmentEndpoints): void {
  current = pickKnown(endpoints);
}

function readBuildSetting(): DevelopmentEndpoints {
  const text = buildTimeSetting();
  if (!text) return {};
  try {
    return pickKnown(JSON.parse(text) as DevelopmentEndpoints);
  } catch (error) {
    throw new Error(`The development endpoint setting is not valid JSON: ${(error as Error).message}`);
  }
}

/**
 * The build replaces this expression by a text constant; read it as written, so that the
 * replacement applies. Outside a build (tests under Node) it is the process environment.
 */
function buildTimeSetting(): string | undefined {
  try {
    return process.env.PIGMARAS_DEV_ENDPOINTS;
  } catch {
    // A page bundled without the constant has no `process` at all.
    return undefined;
  }
}

function pickKnown(endpoints: DevelopmentEndpoints): DevelopmentEndpoints {
  const picked: DevelopmentEndpoints = {};
  for (const key of KNOWN_KEYS) {
    const value = endpoints[key];
    if (typeof value === 'string' && value !== '') picked[key] = value;
  }
  return picked;
}
