// Preferences held in memory only: start-up falls back to them when the device store cannot be
// opened, so the shop still opens (nothing is remembered for the next start).
import type { Preferences } from './preferences';

type Value = string | boolean | readonly string[];

export function memoryPreferences(): Preferences {
  const values = new Map<string, Value>();
  return {
    getString: (key) => {
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    getBool: (key) => {
      const value = values.get(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    getStringList: (key) => {
      const value = values.get(key);
      return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
    },
    setString: async (key, value) => void values.set(key, value),
    setBool: async (key, value) => void values.set(key, value),
    setStringList: async (key, value) => void values.set(key, [...value]),
    remove: async (key) => void values.delete(key),
    reload: async () => undefined,
  };
}
