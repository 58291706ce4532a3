import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's persistent key-value preferences. */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** In-memory store for tests and for a first start. */
export class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

const asyncStorage: DeviceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

let provider: () => Promise<DeviceStore> = async () => asyncStorage;

export function obtainDeviceStore(): Promise<DeviceStore> {
  return provider();
}

export function setDeviceStoreProvider(next: () => Promise<DeviceStore>): void {
  provider = next;
}
