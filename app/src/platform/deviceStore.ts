/*
 * Keeps preferences in AsyncStorage unless another provider is installed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's persistent key-value preferences. */
export interface DeviceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const asyncStorage: DeviceStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
};

/**
 * Asked again on each obtainDeviceStore call, so a replacement affects later calls only; a store
 * already handed out keeps working as before.
 */
let provider: () => Promise<DeviceStore> = async () => asyncStorage;

export function obtainDeviceStore(): Promise<DeviceStore> {
  return provider();
}

export function setDeviceStoreProvider(next: () => Promise<DeviceStore>): void {
  provider = next;
}
