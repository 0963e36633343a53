/*
 * Checks the substrate and template catalogues built from cloud records, with a fake API whose
 * query functions each test replaces as needed. The template tests also pin down the cache: a
 * successful fetch fills it, lookups by identifier read from it, and a failed fetch must leave it
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { FakeApi } from '../../../tools/dev/fakes/FakeApi';
import type { Template } from '../../graphql/records';
import { IConfigurationService } from './interfaces/IConfigurationService';
import { ISessionService } from './interfaces/ISessionService';
import { RemoteSubstrateStorageService } from './RemoteSubstrateStorageService';
import { RemoteTemplateStorageService } from './RemoteTemplateStorageService';

/**
 * Leaving the name out gives the id with '.pdf' appended; passing null keeps null, since a default
 * applies only to undefined.
 */
const template = (id: string, fields: (string | null)[] | null, name: string | null = `${id}.pdf`): Template => ({
  id,
  domain: 'd',
  language: 'en',
  name,
  bucket: 'bucket',
  created: null,
  fields,
});

function templateService(api: FakeApi) {
  return new RemoteTemplateStorageService(new ISessionService(), new IConfigurationService(), api);
}

describe('RemoteSubstrateStorageService', () => {
  // 's2' comes before 's1' and 'Zeta' before 'Alpha', so sorting by either id or name would fail
  // this test.
  it('makes one entry per item, in the cloud order, without sorting', async () => {
    const api = new FakeApi();
    api.substrates = async () => [
      { id: 's2', name: 'Zeta', proofMedia: 'brisa8' },
      { id: 's1', name: 'Alpha', proofMedia: null },
    ];
    const list = await new RemoteSubstrateStorageService(new IConfigurationService(), api).getSubstrateList();
    expect(list.map((entry) => [entry.measureId, entry.measureName, entry.proofMedia])).toEqual([
      ['s2', 'Zeta', 'brisa8'],
      ['s1', 'Alpha', null],
    ]);
  });

  it('fails with the query error', async () => {
    const api = new FakeApi();
    const failure = new Error('Network error');
    api.substrates = async () => {
      throw failure;
    };
    // Compares by identity: the original error object has to come through, not a wrapper with the
    // same message.
    await expect(new RemoteSubstrateStorageService(new IConfigurationService(), api).getSubstrateList()).rejects.toBe(failure);
  });
});

describe('RemoteTemplateStorageService', () => {
  it('builds templates with identifier, name as display name and definitions, and caches the list it returns', async () => {
    const api = new FakeApi();
    // Covers the three forms of the field list: filled, null and empty. Null and empty must both
    // end in zero definitions.
    api.templates = async () => [template('b', ['01#InkRef#Ink', '02#Date#Date']), template('a', null), template('c', [])];
    const service = templateService(api);
    const list = await service.getPdfTemplateList();
    expect(list.map((t) => [t.getIdentifier(), t.getName(), t.getDisplayName(), t.getFormFieldDefinitions().length])).toEqual([
      ['bucket/b', 'b.pdf', 'b', 2],
      ['bucket/a', 'a.pdf', 'a', 0],
      ['bucket/c', 'c.pdf', 'c', 0],
    ]);
    expect(list[0].getFormFieldDefinitions()[1].getKey()).toBe('Date');
    // The returned array and the cache are the same object, so a caller that changes the list also
    // changes what later lookups see.
    expect(service._templates).toBe(list);
    expect(await service.getPdfTemplateByIdentifier('bucket/a')).toBe(list[1]);
  });

  it('looks up exactly, fails before any list and for an unknown identifier', async () => {
    const api = new FakeApi();
    api.templates = async () => [template('Card', [])];
    const service = templateService(api);
    await expect(service.getPdfTemplateByIdentifier('bucket/Card')).rejects.toThrow(/No template list/);
    await service.getPdfTemplateList();
    // Differs from the stored 'bucket/Card' only in the case of one letter, which must be enough
    // to miss.
    await expect(service.getPdfTemplateByIdentifier('bucket/card')).rejects.toThrow(/No template with the identifier/);
  });

  it('keeps the earlier cache when a later fetch fails or an entry cannot be read', async () => {
    const api = new FakeApi();
    api.templates = async () => [template('one', [])];
    const service = templateService(api);
    const first = await service.getPdfTemplateList();
    api.templates = async () => {
      throw new Error('offline');
    };
    await expect(service.getPdfTemplateList()).rejects.toThrow('offline');
    // The first record is readable and the second holds a null field. The whole fetch must then
    // fail, with 'two' not reaching the cache, so the list has to be complete before it is stored.
    api.templates = async () => [template('two', []), template('three', ['01#A#a', null])];
    await expect(service.getPdfTemplateList()).rejects.toThrow(/field definition/);
    // Identity again: after both failures the cache is still the array from the first fetch, and
    // 'bucket/one' can be found in it.
    expect(service._templates).toBe(first);
    expect((await service.getPdfTemplateByIdentifier('bucket/one')).getIdentifier()).toBe('bucket/one');
  });

  it('caches an empty catalogue as an empty list', async () => {
    const service = templateService(new FakeApi());
    expect(await service.getPdfTemplateList()).toEqual([]);
    // An empty catalogue must be stored as a list, which keeps it distinct from the state before
    // any fetch, when lookups fail for want of a list.
    expect(service._templates).toEqual([]);
  });
});
