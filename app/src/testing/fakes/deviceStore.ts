/*
 * Keeps preferences in a map that tests can fill or inspect directly; a key never set reads as
 * null.
 */
import type { DeviceStore } from '@/platform/deviceStore';

/** Device preferences kept in memory. */
export class MemoryDeviceStore implements DeviceStore {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
