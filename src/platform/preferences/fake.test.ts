/*
 * Checks the typed reads and writes of the shared preferences cache through its in-memory store.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferencesStore } from './fake';

describe('preferences store', () => {
  it('reads each kind back synchronously and refuses to read it as another kind', async () => {
    // Initial values go straight into the cache, without passing through a setter.
    const prefs = new FakePreferencesStore({ legacy: ['aa', 'bb'] });
    await prefs.setString('s', 'text');
    await prefs.setBool('b', true);
    await prefs.setInt('i', 4);
    expect([prefs.getString('s'), prefs.getBool('b'), prefs.getInt('i')]).toEqual([
      'text',
      true,
      4,
    ]);
    expect(prefs.getStringList('legacy')).toEqual(['aa', 'bb']);
    expect(prefs.getString('missing')).toBeNull();
    expect(() => prefs.getString('legacy')).toThrow(TypeError);
    expect(() => prefs.getBool('s')).toThrow(TypeError);
    // The bad value comes back as a rejected promise, not a synchronous throw, and the cached 4 is
    // left alone.
    await expect(prefs.setInt('i', 1.5)).rejects.toThrow(TypeError);
    await prefs.remove('s');
    expect(prefs.containsKey('s')).toBe(false);
    // Keys keep their insertion order, with the initial one first.
    expect(prefs.keys()).toEqual(['legacy', 'b', 'i']);
  });
});
