// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferenceValue } from './port';
import { WebPreferencesStore } from './web';

// The tests share one jsdom localStorage, and the first compares the full key list, so leftover
// keys would break it.
afterEach(() => localStorage.clear());

/** The preferences plugin's own web code, as the web build used it before. */
const plugin = () => new PreferencesWeb();

describe('WebPreferencesStore', () => {
  const VALUES: readonly { readonly key: string; readonly value: PreferenceValue }[] = [
    { key: 'text', value: 'hello "there"' },
    { key: 'flag', value: false },
    { key: 'count', value: 42 },
    { key: 'list', value: ['a', 'b'] },
    { key: 'empty text', value: '' },
  ];

  it('reads what the plugin stored, as its JSON text or as plain text', async () => {
    for (const { key, value } of VALUES) await plugin().set({ key, value: JSON.stringify(value) });
    await plugin().set({ key: 'plain', value: 'not json {' });
    // It lacks the "CapacitorStorage." prefix, so open passes over it; the key comparison below
    // would fail if it were taken in.
    localStorage.setItem('other-app.key', '"not ours"');
    const store = await WebPreferencesStore.open(localStorage);
    for (const { key, value } of VALUES) expect(store.get(key)).toEqual(value);
    // JSON.parse throws on this text, so decodePreference hands back the raw characters.
    expect(store.getString('plain')).toBe('not json {');
    expect([...store.keys()].sort()).toEqual([...VALUES.map((v) => v.key), 'plain'].sort());
  });

  it('stores where and as the plugin reads, and removes there', async () => {
    const store = await WebPreferencesStore.open(localStorage);
    await store.setString('text', 'hi');
    await store.setBool('flag', true);
    await store.setInt('count', 7);
    await store.setStringList('list', ['x']);
    // Reads go through the plugin rather than the store, so they check what reached localStorage
    // and not the store's own cached values.
    const read = async (key: string) => (await plugin().get({ key })).value;
    expect(await read('text')).toBe('"hi"');
    expect(await read('flag')).toBe('true');
    expect(await read('count')).toBe('7');
    expect(await read('list')).toBe('["x"]');
    await store.remove('flag');
    expect(await read('flag')).toBeNull();
    expect((await plugin().keys()).keys.sort()).toEqual(['count', 'list', 'text']);
    // A second store fills its cache from localStorage alone: the text "7" has to parse back to
    // the number 7, and the removed flag has to stay absent.
    const reopened = await WebPreferencesStore.open(localStorage);
    expect(reopened.getInt('count')).toBe(7);
    expect(reopened.containsKey('flag')).toBe(false);
  });
});
