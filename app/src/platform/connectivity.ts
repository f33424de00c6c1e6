/**
 * Calls `listener` each time the connection may have come back; the returned function stops it.
 * The browser's "online" event on the web (connectivity.web.ts); on phones, the app coming back
 * to the foreground (connectivity.native.ts), the moment a member who found no signal moves on.
 */
export declare function onConnectionMayBeBack(listener: () => void): () => void;
