/*
 * Exercises the JSON-backed preferences over an in-memory store. The cases either go through the
 * setters or plant raw text in the store, so that the reading side is tested apart from the
 * writing side.
 */
import { describe, expect, it, vi } from 'vitest';
import { storagePreferences } from './preferences';
import { MemoryStorage } from '../testing/memoryStorage';

describe('storagePreferences', () => {
  it('round-trips values and treats values of another type as absent', async () => {
    const storage = new MemoryStorage();
    const prefs = storagePreferences(() => storage);
    expect(await prefs.setBool('b', true)).toBe(true);
    expect(await prefs.setInt('n', 1_700_000_000_000)).toBe(true);
    expect(await prefs.getBool('b')).toBe(true);
    expect(await prefs.getInt('n')).toBe(1_700_000_000_000);
    // Key "b" holds the JSON text true, which parses to a boolean, so `getString` answers
    // undefined instead of the text "true".
    expect(await prefs.getString('b')).toBeUndefined();
    expect(await prefs.getBool('missing')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{oops'],
    ['a float', '1.5'],
    ['beyond the safe range', '9007199254740993'],
    ['a non-numeric text', '"12a"'],
    ['null', 'null'],
  ])('reads %s as an absent integer', async (_name, raw) => {
    const storage = new MemoryStorage();
    // Planting the text bypasses the check in `setInt`. For example, 9007199254740993 is 2^53 + 1;
    // parsing rounds it to 2^53, which is still no safe integer.
    storage.data.set('n', raw);
    expect(await storagePreferences(() => storage).getInt('n')).toBeUndefined();
  });

  it('accepts an integer stored as decimal text', async () => {
    const storage = new MemoryStorage();
    storage.data.set('n', '"1700000000000"');
    expect(await storagePreferences(() => storage).getInt('n')).toBe(1_700_000_000_000);
  });

  it('answers failed reads as absent and failed writes as false, logging them', async () => {
    const storage = new MemoryStorage();
    storage.failing = true;
    // The spy silences the failure line and records it for the last assertion.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const prefs = storagePreferences(() => storage);
    expect(await prefs.getBool('b')).toBeUndefined();
    expect(await prefs.setBool('b', true)).toBe(false);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('could not write "b"'));
  });
});
