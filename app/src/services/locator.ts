// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor, whatever its arguments
type Type<T> = abstract new (...args: any[]) => T;

/** One instance per type, registered once at start and looked up by type from anywhere. */
export class Locator {
  private readonly _instances = new Map<Type<unknown>, unknown>();

  register<T>(type: Type<T>, instance: T): void {
    this._instances.set(type, instance);
  }

  get<T>(type: Type<T>): T {
    if (!this._instances.has(type)) throw new Error(`Nothing is registered for ${type.name}`);
    return this._instances.get(type) as T;
  }

  /** Forgets every registration (tests start from nothing). */
  clear(): void {
    this._instances.clear();
  }
}

export const locator = new Locator();
