/*
 * Pins the operation names of seven interface bases, their order, and that each operation fails by
 * default. One table drives the test: a row holds the name for the title, the class to build and
 * the expected names, which are compared with what the prototype holds. An operation added,
 * renamed or moved in a base therefore needs the same change in its row.
 */
import { describe, expect, it } from 'vitest';
import { IEventBus } from './IEventBus';
import { NOT_IMPLEMENTED_MESSAGE } from './Interface';
import { IPrintService } from './IPrintService';
import { IRemoteApiService } from './IRemoteApiService';
import { ISessionService } from './ISessionService';
import { ISubstrateStorageService } from './ISubstrateStorageService';
import { ITemplateStorageService } from './ITemplateStorageService';
import { ITrackingService } from './ITrackingService';

/** Each interface base with its operations in their declared order. */
const BASES: [string, new () => object, string[]][] = [
  ['IEventBus', IEventBus, ['on', 'removeListener', 'emit', 'once']],
  [
    'ISessionService',
    ISessionService,
    ['signIn', 'signOut', 'reAuthenticate', 'isSessionValid', 'getUser', 'getClientId', 'getCredentials'],
  ],
  [
    'IRemoteApiService',
    IRemoteApiService,
    [
      'substrateFromCloud',
      'getTemplatesFromCloud',
      'startProfileCalculation',
      'subscribeToProfileCalculation',
      'cancelSubscriptionToProfileCalculation',
      'resubscribeToProfileCalculation',
      'getSignedUrl',
    ],
  ],
  ['ISubstrateStorageService', ISubstrateStorageService, ['getSubstrateList']],
  [
    'ITemplateStorageService',
    ITemplateStorageService,
    ['getPdfTemplateList', 'loadPdfTemplateContent', 'getPdfTemplateByIdentifier', 'getPdfTemplateByName'],
  ],
  ['IPrintService', IPrintService, ['setupFinishCalculateProfileSubscription', 'printJob']],
  ['ITrackingService', ITrackingService, ['trackPage', 'trackEvent']],
];

describe('the cloud interface bases', () => {
  it.each(BASES)('%s declares its operations in order, each failing until a service provides it', (_name, Base, operations) => {
    const base = new Base() as Record<string, (...args: unknown[]) => unknown>;
    // Property names come in declaration order, so this comparison checks the order too. The
    // inherited `mustImplement` sits on the prototype of `Interface` and does not appear here.
    expect(Object.getOwnPropertyNames(Base.prototype).filter((name) => name !== 'constructor')).toEqual(operations);
    // Operations typed as returning a promise also throw at the call itself, before any promise
    // exists.
    for (const operation of operations) expect(() => base[operation]()).toThrowError(NOT_IMPLEMENTED_MESSAGE);
  });
});
