/**
 * The one copy of the signed-in member's last boards kept on the device, as one text. It holds
 * other members' contact details, so it is never kept where other apps or plain web storage
 * could read it.
 */
export interface KeptCopy {
  /** The kept text, or null when there is none (or it can no longer be read). */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * Opens the platform's copy: a file in the app's private cache on phones (kept_copy.native.ts),
 * sealed with the preference store's device key in IndexedDB in the browser (kept_copy.web.ts).
 */
export declare function openKeptCopy(): Promise<KeptCopy>;
