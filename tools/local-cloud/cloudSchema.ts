import { readFileSync } from 'node:fs';
import { buildSchema, type GraphQLSchema } from 'graphql';

/** The cloud API's schema as the application's source holds it, loadable by AppSync as it stands. */
export const SCHEMA_PATH = new URL('../../src/graphql/schema.graphql', import.meta.url);
/** AppSync's own scalars and directive, which graphql-js needs declared. */
export const APPSYNC_DEFINITIONS_PATH = new URL('./appSyncDefinitions.graphql', import.meta.url);

/** The schema as AppSync serves it: its own definitions, then the application's schema. */
export function buildCloudSchema(): GraphQLSchema {
  return buildSchema(`${readFileSync(APPSYNC_DEFINITIONS_PATH, 'utf8')}\n${readFileSync(SCHEMA_PATH, 'utf8')}`);
}
