/*
 * Checks that the schema file uses AppSync's scalars and directive without defining them, and that
 * `buildCloudSchema` supplies them. The first test compares the two files as parsed text, the
 * second inspects the finished schema.
 */
import { readFileSync } from 'node:fs';
import { buildSchema, parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { APPSYNC_DEFINITIONS_PATH, buildCloudSchema, SCHEMA_PATH } from './cloudSchema';

const read = (path: URL) => readFileSync(path, 'utf8');
/**
 * Definitions without a name, such as a `schema` block, are listed by their kind.
 */
const definedNames = (text: string) =>
  parse(text).definitions.map((definition) => ('name' in definition && definition.name ? definition.name.value : definition.kind));

describe('the cloud schema', () => {
  it("leaves AppSync's own scalars and directive out of schema.graphql, so AppSync can load it as it stands", () => {
    const appSyncOwn = definedNames(read(APPSYNC_DEFINITIONS_PATH));
    // Compares order as well as content, so a new or moved definition fails here.
    expect(appSyncOwn).toEqual(['AWSJSON', 'AWSDateTime', 'aws_subscribe']);
    const declared = definedNames(read(SCHEMA_PATH));
    expect(declared.filter((name) => appSyncOwn.includes(name))).toEqual([]);
    // The schema does use them, so whoever loads it has to bring them.
    expect(() => buildSchema(read(SCHEMA_PATH))).toThrow(/AWSJSON|aws_subscribe|AWSDateTime/);
  });

  it('builds with the definitions the local cloud adds, the AWS scalars and the subscription directive in place', () => {
    const schema = buildCloudSchema();
    expect(schema.getType('AWSJSON')?.toString()).toBe('AWSJSON');
    expect(schema.getType('AWSDateTime')?.toString()).toBe('AWSDateTime');
    // Applied directives are read from the syntax node that the built field keeps; this takes the
    // first one.
    const subscribe = schema.getSubscriptionType()?.getFields().onFinishCalculateProfileV2.astNode?.directives?.[0];
    expect(subscribe?.name.value).toBe('aws_subscribe');
    // The empty object turns a missing query type into a failed comparison rather than a thrown
    // error.
    expect(Object.keys(schema.getQueryType()?.getFields() ?? {})).toEqual(['listSubstrates', 'listTemplates']);
  });
});
