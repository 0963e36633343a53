/*
 * Parses the GraphQL operation texts and validates them against the schema built for the local
 * cloud, so a misspelt field or a wrong argument type fails here and not at run time. Each text
 * must also hold a single operation whose kind, name and root field match the table.
 */
import { parse, validate, type OperationDefinitionNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { buildCloudSchema } from '../../tools/local-cloud/cloudSchema';
import { startCalculateProfileV2 } from './mutations';
import { listSubstrates, listTemplates } from './queries';
import { onFinishCalculateProfileV2 } from './subscriptions';

const schema = buildCloudSchema();

describe('the operation documents', () => {
  it.each([
    [listSubstrates, 'query', 'ListSubstrates', 'listSubstrates'],
    [listTemplates, 'query', 'ListTemplates', 'listTemplates'],
    [startCalculateProfileV2, 'mutation', 'StartCalculateProfileV2', 'startCalculateProfileV2'],
    [onFinishCalculateProfileV2, 'subscription', 'OnFinishCalculateProfileV2', 'onFinishCalculateProfileV2'],
  ])('are valid against the schema with one operation of their kind and name', (text, kind, name, field) => {
    const document = parse(text);
    expect(validate(schema, document)).toEqual([]);
    expect(document.definitions).toHaveLength(1);
    // The cast is unchecked; a fragment in first place would fail the kind and name comparison
    // below.
    const operation = document.definitions[0] as OperationDefinitionNode;
    expect([operation.operation, operation.name?.value]).toEqual([kind, name]);
    const root = operation.selectionSet.selections[0];
    // A root that is not a plain field yields false, which never equals the expected name.
    expect(root.kind === 'Field' && root.name.value).toBe(field);
  });

  it('declares the mutation input without "!" and the subscription key with it', () => {
    // The closing parenthesis must follow the type directly, so an added "!" would break the
    // match.
    expect(startCalculateProfileV2).toMatch(/\$input:\s*StartCalculateProfileInputV2\s*\)/);
    expect(onFinishCalculateProfileV2).toMatch(/\$clientId:\s*String!/);
  });
});
