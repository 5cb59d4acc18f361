/** A stored record (SQLite row or mirror JSON) that cannot be read as a race or a block. */
export class RecordFormatError extends Error {
  override readonly name = 'RecordFormatError';
}

/** Reads an integer field; bigint rows from SQLite are accepted while they stay exact. */
export function readInteger(value: unknown, key: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw new RecordFormatError(`"${key}" is not an integer: ${describe(value)}`);
}

export function readText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  throw new RecordFormatError(`"${key}" is not a text: ${describe(value)}`);
}

/** Missing and null read alike, as an absent value. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return `${typeof value} ${value}`;
  }
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * A wall-clock date-time at microsecond resolution. JavaScript dates stop at milliseconds, so the
 * microseconds travel beside them; otherwise a stored creation time would not read back equal.
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  /** The local date-time of an instant given in microseconds since the epoch. */
  static fromMicrosecondsSinceEpoch(micros: number): LocalDateTime {
    const whole = Math.floor(micros);
    const ms = Math.floor(whole / 1000);
    return LocalDateTime.fromDate(new Date(ms), whole - ms * 1000);
  }

  /** Clock readings are milliseconds with sub-millisecond fractions. */
  static fromEpochMilliseconds(ms: number): LocalDateTime {
    return LocalDateTime.fromMicrosecondsSinceEpoch(Math.floor(ms * 1000));
  }

  static fromDate(date: Date, microsecond = 0): LocalDateTime {
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
      microsecond,
    );
  }

  /**
   * Reads ISO 8601 text. Without a zone designator the text is a local time; with one, the instant is
   * turned into local time. Fields past their range roll over into the next unit, as the date does.
   */
  static parse(text: string): LocalDateTime {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) throw new RecordFormatError(`"${text}" is not an ISO 8601 date-time`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
    const digits = fraction.padEnd(6, '0').slice(0, 6);
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    const parts = [
      Number(y),
      Number(mo) - 1,
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      millisecond,
    ] as const;
    let date: Date;
    if (zone) {
      const utc = new Date(0);
      utc.setUTCFullYear(parts[0], parts[1], parts[2]);
      utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
      let offsetMinutes = 0;
      if (zone.toUpperCase() !== 'Z') {
        const sign = zone.startsWith('-') ? -1 : 1;
        const digitsOnly = zone.slice(1).replace(':', '');
        offsetMinutes = sign * (Number(digitsOnly.slice(0, 2)) * 60 + Number(digitsOnly.slice(2) || '0'));
      }
      date = new Date(utc.getTime() - offsetMinutes * 60_000);
    } else {
      date = new Date(0);
      date.setFullYear(parts[0], parts[1], parts[2]);
      date.setHours(parts[3], parts[4], parts[5], parts[6]);
    }
    if (Number.isNaN(date.getTime())) throw new RecordFormatError(`"${text}" is not a valid date-time`);
    return LocalDateTime.fromDate(date, microsecond);
  }

  /** The instant, in microseconds since the epoch. */
  get microsecondsSinceEpoch(): number {
    return this.toDate().getTime() * 1000 + this.microsecond;
  }

  /** The same moment as a Date (microseconds dropped), for display. */
  toDate(): Date {
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** ISO 8601 without zone; the microsecond digits appear only when they are not zero. */
  toIsoString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
    const time = `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${pad(this.millisecond, 3)}`;
    return `${date}T${time}${this.microsecond === 0 ? '' : pad(this.microsecond, 3)}`;
  }

  compareTo(other: LocalDateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  equals(other: LocalDateTime): boolean {
    return this.toIsoString() === other.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

/** The map form of a race: the SQLite row and the mirror's JSON object. */
export type RallyRaceMap = {
  id: number | null;
  name: string;
  block_count: number;
  created_at: string;
  start_time: string;
};

export type RallyRaceFields = {
  id: number | null;
  name: string;
  blockCount: number;
  createdAt: LocalDateTime;
  startTime: string;
};

/** One regularity rally: a name, a fixed number of blocks and a start time of day. Immutable. */
export class RallyRace {
  readonly id: number | null;
  readonly name: string;
  readonly blockCount: number;
  readonly createdAt: LocalDateTime;
  readonly startTime: string;

  constructor(fields: RallyRaceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.blockCount = fields.blockCount;
    this.createdAt = fields.createdAt;
    this.startTime = fields.startTime;
    Object.freeze(this);
  }

  toMap(): RallyRaceMap {
    return {
      id: this.id,
      name: this.name,
      block_count: this.blockCount,
      created_at: this.createdAt.toIsoString(),
      start_time: this.startTime,
    };
  }

  /** Throws RecordFormatError when a required key is missing or a value has the wrong type. */
  static fromMap(map: Readonly<Record<string, unknown>>): RallyRace {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new RecordFormatError('a race must be an object');
    }
    const id = isAbsent(map.id) ? null : readInteger(map.id, 'id');
    const startTime = isAbsent(map.start_time) ? '00:00:00' : readText(map.start_time, 'start_time');
    return new RallyRace({
      id,
      name: readText(map.name, 'name'),
      blockCount: readInteger(map.block_count, 'block_count'),
      createdAt: LocalDateTime.parse(readText(map.created_at, 'created_at')),
      startTime,
    });
  }

  copyWith(changes: Partial<RallyRaceFields>): RallyRace {
    return new RallyRace({
      id: changes.id !== undefined ? changes.id : this.id,
      name: changes.name ?? this.name,
      blockCount: changes.blockCount ?? this.blockCount,
      createdAt: changes.createdAt ?? this.createdAt,
      startTime: changes.startTime ?? this.startTime,
    });
  }

  equals(other: RallyRace): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.blockCount === other.blockCount &&
      this.createdAt.equals(other.createdAt) &&
      this.startTime === other.startTime
    );
  }

  toString(): string {
    return (
      `RallyRace(id: ${String(this.id)}, name: ${this.name}, blockCount: ${this.blockCount}, ` +
      `createdAt: ${this.createdAt.toIsoString()}, startTime: ${this.startTime})`
    );
  }
}
