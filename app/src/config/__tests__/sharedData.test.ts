/*
 * Checks how the language and the user id are kept, with an in-memory store in place of the
 * device's. `beforeEach` installs a new store through the provider, and the tests then write and
 * read through `sharedData` or look straight into `store.values` for the stored text. Absent
 * values read as undefined for the language and as '' for the user.
 */
import { setDeviceStoreProvider } from '@/platform/deviceStore';
import { MemoryDeviceStore } from '@/testing/fakes/deviceStore';

import { sharedData } from '../sharedData';

describe('the device store', () => {
  let store: MemoryDeviceStore;

  beforeEach(() => {
    store = new MemoryDeviceStore();
    setDeviceStoreProvider(async () => store);
    // The shared object outlives each test and remembers the store it used, so that reference is
    // cleared along with the change of provider.
    sharedData.prefs = undefined;
  });

  it('on a first start gives no language and no user', async () => {
    await expect(sharedData.readLang()).resolves.toBeUndefined();
    await expect(sharedData.readInfo()).resolves.toBe('');
  });

  it('stores the language as a boolean and ignores a value it never wrote', async () => {
    await sharedData.saveLang(true);
    expect(store.values.get('Lang')).toBe('true');
    // Only the text of a boolean counts as a language; anything else reads as if none had been
    // chosen.
    store.values.set('Lang', 'arabic');
    await expect(sharedData.readLang()).resolves.toBeUndefined();
  });

  it('keeps the user id and the language, and remembers the store it used', async () => {
    await sharedData.saveInfo('42');
    await sharedData.saveLang(true);
    expect(sharedData.prefs).toBe(store);
    await expect(sharedData.readInfo()).resolves.toBe('42');
    await expect(sharedData.readLang()).resolves.toBe(true);

    await sharedData.saveLang(false);
    await expect(sharedData.readLang()).resolves.toBe(false);
  });

  it('after sign-out holds "" under "idUser", which reads as signed out', async () => {
    await sharedData.saveInfo('42');
    await sharedData.saveInfo('');
    expect(store.values.get('idUser')).toBe('');
    await expect(sharedData.readInfo()).resolves.toBe('');
  });

  it('writes started without awaiting complete in the order they were started', async () => {
    // Neither write is awaited, so the later value wins only if the writes keep their order.
    void sharedData.saveLang(true);
    void sharedData.saveLang(false);
    await expect(sharedData.readLang()).resolves.toBe(false);
  });

  it('passes a store failure on to the caller', async () => {
    // Replaces the method on this one instance; the next test gets a new store.
    store.getItem = () => Promise.reject(new Error('disk full'));
    await expect(sharedData.readInfo()).rejects.toThrow('disk full');
  });
});
