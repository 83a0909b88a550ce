import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Device } from './device';

/**
 * Secrets never leave this phone: not in an iCloud Keychain, nor in a backup restored on another
 * device; readable while the phone is unlocked (the app reads them in the foreground only).
 */
const SECRET_ACCESS = KeychainAccess.whenUnlockedThisDeviceOnly;

/**
 * The persistent store of JSON values by text key (UserDefaults / SharedPreferences natively,
 * localStorage on the web). Secrets go through `getSecret`/`setSecret`: the Keychain/Keystore
 * on a phone; on the web, where no secure store exists, the same store.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly device = inject(Device);
  private readonly readyPromise = Promise.resolve();

  ready(): Promise<void> {
    return this.readyPromise;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    return decode<T>(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value ?? null) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  /** Every key in the store (its own, not the secure store's). */
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  /** Whether secrets have a store of their own (on a phone) rather than this one. */
  keepsSecretsApart(): boolean {
    return this.device.isNative();
  }

  async getSecret(key: string): Promise<string | null> {
    if (!this.device.isNative()) return this.get<string>(key);
    const value = await SecureStorage.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setSecret(key: string, value: string | null): Promise<void> {
    if (!this.device.isNative()) return this.set(key, value);
    if (value === null) await SecureStorage.remove(key);
    else await SecureStorage.set(key, value, false, false, SECRET_ACCESS);
  }
}

/** Gone for good, in whichever store it lives. */
export async function removeSecret(store: KeyValueStore, key: string): Promise<void> {
  if (store.keepsSecretsApart()) await store.setSecret(key, null);
  else await store.remove(key);
}

function decode<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null; // a value this client did not write
  }
}
