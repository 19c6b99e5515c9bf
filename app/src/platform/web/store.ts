import type { DeviceInfo, KeyValueStore } from '../ports';

/** The browser's localStorage; a browser that refuses storage (private mode) keeps the values in memory. */
export function webStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const memory = new Map<string, string>();
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? memory.get(key) ?? undefined;
      } catch {
        return memory.get(key);
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        storage?.setItem(key, value);
      } catch {
        /* memory keeps it for this run */
      }
    },
    remove(key) {
      memory.delete(key);
      try {
        storage?.removeItem(key);
      } catch {
        /* nothing stored */
      }
    },
  };
}

const deviceKey = 'rovo.deviceId';

/** A browser has no device identifier: a random one is made once and kept beside the session store. */
export function webDevice(storage: Storage | undefined = globalThis.localStorage): DeviceInfo {
  const store = webStore(storage);
  return {
    async identifier() {
      let id = store.get(deviceKey);
      if (!id) {
        id = crypto.randomUUID();
        store.set(deviceKey, id);
      }
      return id;
    },
  };
}
