/** A JSON value that cannot be read as the expected record. */
export class RecordError extends Error {
  override name = 'RecordError';
}

/** A required field was read (or written to JSON) before anything was assigned to it. */
export class UnsetFieldError extends Error {
  override name = 'UnsetFieldError';
  constructor(readonly field: string) {
    super(`${field} is not set`);
  }
}

/** The value of `read()`, or undefined when it reads an unset required field. */
export function peek<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    if (error instanceof UnsetFieldError) return undefined;
    throw error;
  }
}

export function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new UnsetFieldError(field);
  return value;
}

function isObject(json: unknown): json is Readonly<Record<string, unknown>> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

/** Reads the members of one JSON object; every failure names the record and the member. */
export class MemberReader {
  private readonly _json: Readonly<Record<string, unknown>>;

  constructor(
    json: unknown,
    private readonly _record: string,
  ) {
    if (!isObject(json))
      throw new RecordError(`${_record}: expected an object, got ${describe(json)}`);
    this._json = json;
  }

  // Own members only: an inherited "constructor" or a "__proto__" member is not data.
  private _member(name: string): unknown {
    return Object.prototype.hasOwnProperty.call(this._json, name) ? this._json[name] : undefined;
  }

  private _optional<T>(name: string, what: string, accept: (v: unknown) => v is T): T | undefined {
    const value = this._member(name);
    if (value === undefined || value === null) return undefined;
    if (!accept(value)) {
      throw new RecordError(`${this._record}.${name}: expected ${what}, got ${describe(value)}`);
    }
    return value;
  }

  private _required<T>(name: string, what: string, accept: (v: unknown) => v is T): T {
    const value = this._optional(name, what, accept);
    if (value === undefined) throw new RecordError(`${this._record}.${name}: missing`);
    return value;
  }

  int(name: string): number {
    return this._required(name, 'an integer', isInteger);
  }

  optInt(name: string): number | undefined {
    return this._optional(name, 'an integer', isInteger);
  }

  text(name: string): string {
    return this._required(name, 'a string', isString);
  }

  optText(name: string): string | undefined {
    return this._optional(name, 'a string', isString);
  }

  bool(name: string): boolean {
    return this._required(name, 'a boolean', isBoolean);
  }

  /** An optional string member handed to `parse`, whose failure names the member. */
  optParsed<T>(name: string, parse: (text: string) => T): T | undefined {
    const text = this.optText(name);
    if (text === undefined) return undefined;
    try {
      return parse(text);
    } catch (error) {
      throw new RecordError(`${this._record}.${name}: ${(error as Error).message}`);
    }
  }

  optRecord<T>(name: string, read: (json: unknown) => T): T | undefined {
    const value = this._member(name);
    return value === undefined || value === null ? undefined : read(value);
  }
}

function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isString(v: unknown): v is string {
  return typeof v === 'string';
}

function isBoolean(v: unknown): v is boolean {
  return typeof v === 'boolean';
}

/** Reads a JSON array element by element; one bad element fails the whole list. */
export function readList<T>(json: unknown, read: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) throw new RecordError(`expected an array, got ${describe(json)}`);
  return json.map((element: unknown) => read(element));
}
