/** A key-value store of texts, private to the app and encrypted at rest. */
export interface Preferences {
  /** The text under `key`, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Opens the platform's store: the Keychain / Keystore on phones (preferences.native.ts), an
 * AES-GCM layer over IndexedDB in the browser (preferences.web.ts). The bundler picks the file.
 */
export declare function openPreferences(): Promise<Preferences>;
