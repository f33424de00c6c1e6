// What one abuse module reports: an attack, what it tried, the figure it saw, and whether the
// service held.
import { type DatabaseKind, createDatabase, startChild } from '../soak/child.ts';

export interface AbuseRow {
  attack: string;
  tried: string;
  figure: string;
  holds: boolean;
}

export interface AbuseTarget {
  kind: DatabaseKind;
  /** A fresh database of this kind, the real service started on it with these extra settings. */
  start(
    env?: Record<string, string>,
  ): Promise<{ url: string; databaseUrl: string; stop(): Promise<void> }>;
}

/** Each module under abuse/ (but this one and run.ts) exports one of these as its default. */
export type AbuseModule = (target: AbuseTarget) => Promise<AbuseRow[]>;

/** The real service as a child process, each start on a fresh database of `kind`. */
export function abuseTarget(kind: DatabaseKind): AbuseTarget {
  return {
    kind,
    async start(env = {}) {
      const database = await createDatabase(kind);
      const child = await startChild(database.url, env);
      return {
        url: child.url,
        databaseUrl: database.url,
        async stop() {
          await child.kill('SIGTERM');
          await database.drop();
        },
      };
    },
  };
}
