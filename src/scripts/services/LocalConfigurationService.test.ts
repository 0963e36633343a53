/*
 * Checks the settings store against an in-memory storage, covering defaults, storage keys,
 * caching, parsing and failures. Tests set up stored texts, build the store over them, then
 * compare what the getters return with what the storage holds. The order matters: the store reads
 * its cached settings in its constructor, so texts put into storage later stay invisible to those
 * getters. Most tests use the real `Utils`, so the tolerance cases cover its number parsing
 * together with the store's fallback.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../../tools/dev/fakes/MemoryStorage';
import { IUtils } from './interfaces/IUtils';
import { LocalConfigurationService } from './LocalConfigurationService';
import { Utils } from './Utils';

/**
 * The initial texts must be in the storage before the store is built, since the constructor fills
 * the cache from them. The storage is returned too, so that a test can check stored texts or write
 * past the store.
 */
function storeOver(initial: Record<string, string> = {}): { store: LocalConfigurationService; storage: MemoryStorage } {
  const storage = new MemoryStorage(initial);
  return { store: new LocalConfigurationService(new Utils(), storage), storage };
}

type HotFolder = 'Coated' | 'CoatedOBA' | 'Uncoated' | 'UncoatedOBA';

/**
 * The keys are written out here instead of being taken from the store, so a changed key in the
 * store makes the tests fail. The spelling of each must match the stored one exactly.
 */
const HOT_FOLDERS: [HotFolder, string][] = [
  ['Coated', 'TessalyHotfolderPath_Coated'],
  ['CoatedOBA', 'TessalyHotfolderPath_Coated_OBA'],
  ['Uncoated', 'TessalyHotfolderPath_Unoated'],
  ['UncoatedOBA', 'TessalyHotfolderPath_Uncoated_OBA'],
];

/**
 * The template literal type narrows to the four getter names, so a folder name without a matching
 * getter does not compile.
 */
function getHotFolder(store: LocalConfigurationService, which: HotFolder): string {
  return store[`getTsHotfolderPath${which}`]();
}

function setHotFolder(store: LocalConfigurationService, which: HotFolder, path: string): void {
  store[`setTsHotfolderPath${which}`](path);
}

describe('LocalConfigurationService', () => {
  it('gives the defaults on empty storage and stores only the measure-and-improve default', () => {
    const { store, storage } = storeOver();
    expect(HOT_FOLDERS.map(([which]) => getHotFolder(store, which))).toEqual(['', '', '', '']);
    expect(store.getToleranceRange()).toBe(2.0);
    expect(store.getObjectType()).toBe('Trial');
    expect(store.getLanguage()).toBe('en');
    expect(store.getCustomerList()).toBeUndefined();
    expect(store.getLocalAppDataPath()).toBe('/Pigmara');
    // Must come before the measure-and-improve getter is called, because that getter stores its
    // default on first use and would raise the count.
    expect(storage.writes).toBe(0);
    expect(store.getMeasureImprovementCheck()).toBe(true);
    expect([...storage.items]).toEqual([['MeasureImprovementCheck', 'true']]);
  });

  it('keeps the keys that stored settings rely on', () => {
    const { store } = storeOver();
    expect([
      store.HOTFOLDER_PATH_COATED_KEY,
      store.HOTFOLDER_PATH_COATED_OBA_KEY,
      store.HOTFOLDER_PATH_UNCOATED_KEY,
      store.HOTFOLDER_PATH_UNCOATED_OBA_KEY,
      store.TOLERANCE_RANGE,
      store.MEASURE_IMPROVEMENT_CHECK,
    ]).toEqual([...HOT_FOLDERS.map(([, key]) => key), 'DensityToleranceRange', 'MeasureImprovementCheck']);
  });

  it.each(HOT_FOLDERS)('reads the %s hot folder stored under %s before the start', (which, key) => {
    const { store } = storeOver({ [key]: `HF ${which}` });
    expect(getHotFolder(store, which)).toBe(`HF ${which}`);
    // The other three must stay empty, which would fail if two getters shared a key.
    for (const [other] of HOT_FOLDERS.filter(([name]) => name !== which)) expect(getHotFolder(store, other)).toBe('');
  });

  it.each(HOT_FOLDERS)('writes the %s hot folder under %s, also as the empty text', (which, key) => {
    const { store, storage } = storeOver({ [key]: 'old' });
    setHotFolder(store, which, 'New Folder');
    expect([getHotFolder(store, which), storage.getItem(key)]).toEqual(['New Folder', 'New Folder']);
    // An empty path is a value like any other: it replaces the old text in cache and storage, and
    // the key is not removed.
    setHotFolder(store, which, '');
    expect([getHotFolder(store, which), storage.getItem(key)]).toEqual(['', '']);
  });

  it('serves cached settings from the cache: writes by other means show only after a new start', () => {
    const { store, storage } = storeOver({ TessalyHotfolderPath_Coated: 'A', DensityToleranceRange: '1.5' });
    // Writing directly to the storage bypasses the setters, so the cache keeps 'A' and '1.5' until
    // a new store reads 'B' and '3'.
    storage.setItem('TessalyHotfolderPath_Coated', 'B');
    storage.setItem('DensityToleranceRange', '3');
    expect([store.getTsHotfolderPathCoated(), store.getToleranceRange()]).toEqual(['A', 1.5]);
    const restarted = new LocalConfigurationService(new Utils(), storage);
    expect([restarted.getTsHotfolderPathCoated(), restarted.getToleranceRange()]).toEqual(['B', 3]);
  });

  it('reads the uncached settings from storage at every call', () => {
    const { store, storage } = storeOver({ ObjectType: 'Standard', TemplateLanguage: 'de' });
    expect([store.getObjectType(), store.getLanguage()]).toEqual(['Standard', 'de']);
    storage.setItem('ObjectType', 'NoFilter');
    storage.setItem('TemplateLanguage', 'en');
    // This switch is also loaded into the cache at construction, but its getter reads the storage,
    // so the direct write shows at once.
    storage.setItem('MeasureImprovementCheck', 'false');
    expect([store.getObjectType(), store.getLanguage(), store.getMeasureImprovementCheck()]).toEqual(['NoFilter', 'en', false]);
  });

  // A comma counts as the decimal sign, so '1,5' gives 1.5. Zero, unreadable text, empty text and
  // a missing key all end at the default of 2.0; a stored '0' therefore never yields a tolerance
  // of zero.
  it.each<[string | undefined, number]>([
    ['1,5', 1.5],
    ['0.75', 0.75],
    ['2.345', 2.345],
    ['0', 2.0],
    ['abc', 2.0],
    ['', 2.0],
    [undefined, 2.0],
  ])('reads a stored tolerance of %j as %j', (stored, expected) => {
    // The undefined row means that the key is absent, so it starts from empty storage.
    const { store } = storeOver(stored === undefined ? {} : { DensityToleranceRange: stored });
    expect(store.getToleranceRange()).toBe(expected);
  });

  it('stores the tolerance as typed and reads it through the utilities at each call', () => {
    const seen: unknown[] = [];
    // Replaces only `parseFloat`, the one utility the store calls. The fixed 4.5 differs from the
    // typed 3,25, so the result can only have come through this method.
    class CountingUtils extends IUtils {
      override parseFloat(input: unknown): number | undefined {
        seen.push(input);
        return 4.5;
      }
    }
    const storage = new MemoryStorage();
    const store = new LocalConfigurationService(new CountingUtils(), storage);
    store.setToleranceRange('3,25');
    expect(storage.getItem('DensityToleranceRange')).toBe('3,25');
    expect([store.getToleranceRange(), store.getToleranceRange()]).toEqual([4.5, 4.5]);
    // Two entries for two reads show that the cache keeps the typed text and that no parsed number
    // is remembered. Construction and the setter add none.
    expect(seen).toEqual(['3,25', '3,25']);
  });

  // The getters fall back on any empty text, not just on a missing key. `as const` keeps the
  // method names as literal types, which `store[setter]` and `store[getter]` need.
  it.each([
    ['setLanguage', 'getLanguage', 'TemplateLanguage', 'en'],
    ['setObjectType', 'getObjectType', 'ObjectType', 'Trial'],
  ] as const)('%s stores an empty text, and the getter then gives its default', (setter, getter, key, fallback) => {
    const { store, storage } = storeOver();
    store[setter]('');
    expect(storage.getItem(key)).toBe('');
    expect(store[getter]()).toBe(fallback);
  });

  it('keeps a stored "false" measure-and-improve switch and writes the switch as text', () => {
    const { store, storage } = storeOver({ MeasureImprovementCheck: 'false' });
    expect(store.getMeasureImprovementCheck()).toBe(false);
    // The text 'false' is not empty, so the getter parses it instead of storing the default over
    // it.
    expect(storage.writes).toBe(0);
    store.setMeasureImprovementCheck(true);
    expect([storage.getItem('MeasureImprovementCheck'), store.getMeasureImprovementCheck()]).toEqual(['true', true]);
    store.setMeasureImprovementCheck(false);
    expect([storage.getItem('MeasureImprovementCheck'), store.getMeasureImprovementCheck()]).toEqual(['false', false]);
  });

  it('writes the customer list as JSON and reads it back', () => {
    const { store, storage } = storeOver();
    store.setCustomerList(['Müller GmbH', 'Acme "Inks"']);
    // The doubled backslashes are source escapes: the stored text has a single backslash before
    // each inner quote.
    expect(storage.getItem('customers')).toBe('["Müller GmbH","Acme \\"Inks\\""]');
    expect(store.getCustomerList()).toEqual(['Müller GmbH', 'Acme "Inks"']);
  });

  it.each([
    ['customers', (store: LocalConfigurationService) => store.getCustomerList()],
    ['MeasureImprovementCheck', (store: LocalConfigurationService) => store.getMeasureImprovementCheck()],
  ])('fails with the JSON error on a stored %s text that is not JSON and leaves it unchanged', (key, read) => {
    // Building the store succeeds even with this text, since the constructor loads texts without
    // parsing them; the error comes only from the getter.
    const { store, storage } = storeOver({ [key]: '{broken' });
    expect(() => read(store)).toThrow(SyntaxError);
    expect(storage.getItem(key)).toBe('{broken');
  });

  it('lets a failing storage write reach the caller', () => {
    const storage = new MemoryStorage();
    // Replaced before the store is built, which still works because construction only reads.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    const store = new LocalConfigurationService(new Utils(), storage);
    expect(() => store.setObjectType('Standard')).toThrow('QuotaExceededError');
  });
});
