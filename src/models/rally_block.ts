import { isAbsent, readInteger, readText, RecordFormatError } from './rally_race';

/** The map form of a block in the mirror's JSON: camel-case keys. */
export type RallyBlockMap = {
  blockNumber: number;
  entryTime: string;
  suitableSpeed: number;
  blockDistance: number;
  suitableBlockTime: string;
  commandedBlockTime: string;
  restOrStopTime: string;
  totalTime: string;
  totalCommandedTime: string;
  /** The entered speed when it has decimals; `suitableSpeed` then holds it rounded. */
  exactSpeed?: number;
};

/** Entered fields may be left out; they then read as 0 or the empty text. */
export type RallyBlockFields = Pick<RallyBlockMap, 'blockNumber' | 'entryTime'> &
  Partial<Omit<RallyBlockMap, 'blockNumber' | 'entryTime'>>;

type DerivedTimes = Partial<Pick<RallyBlockMap, 'entryTime' | 'suitableBlockTime' | 'totalTime'>>;

/** The whole km/h an exact speed is kept as where only integers fit. */
export const roundSpeed = (kmh: number): number => Math.round(kmh);

/** One numbered timing block of a race: what the user entered and the times worked out from it. Immutable. */
export class RallyBlock {
  readonly blockNumber: number;
  readonly entryTime: string;
  readonly suitableSpeed: number;
  readonly blockDistance: number;
  readonly suitableBlockTime: string;
  readonly commandedBlockTime: string;
  readonly restOrStopTime: string;
  readonly totalTime: string;
  readonly totalCommandedTime: string;
  /** km/h as entered, decimals kept; equal to `suitableSpeed` for a whole speed. */
  readonly exactSpeed: number;

  constructor(fields: RallyBlockFields) {
    this.blockNumber = fields.blockNumber;
    this.entryTime = fields.entryTime;
    const exact = fields.exactSpeed;
    const hasExact = typeof exact === 'number' && Number.isFinite(exact) && exact > 0;
    this.suitableSpeed = fields.suitableSpeed ?? (hasExact ? roundSpeed(exact) : 0);
    // An exact speed that no longer rounds to the whole one is stale: a reader that knows only the whole
    // speed changed it since, and the newer value wins.
    this.exactSpeed = hasExact && roundSpeed(exact) === this.suitableSpeed ? exact : this.suitableSpeed;
    this.blockDistance = fields.blockDistance ?? 0;
    this.suitableBlockTime = fields.suitableBlockTime ?? '';
    this.commandedBlockTime = fields.commandedBlockTime ?? '';
    this.restOrStopTime = fields.restOrStopTime ?? '';
    this.totalTime = fields.totalTime ?? '';
    this.totalCommandedTime = fields.totalCommandedTime ?? '';
    Object.freeze(this);
  }

  /** Whether the user entered anything; the derived times never count. */
  get hasRealDetails(): boolean {
    return (
      this.suitableSpeed > 0 ||
      this.blockDistance > 0 ||
      this.commandedBlockTime !== '' ||
      this.restOrStopTime !== '' ||
      this.totalCommandedTime !== ''
    );
  }

  toMap(): RallyBlockMap {
    const map: RallyBlockMap = {
      blockNumber: this.blockNumber,
      entryTime: this.entryTime,
      suitableSpeed: this.suitableSpeed,
      blockDistance: this.blockDistance,
      suitableBlockTime: this.suitableBlockTime,
      commandedBlockTime: this.commandedBlockTime,
      restOrStopTime: this.restOrStopTime,
      totalTime: this.totalTime,
      totalCommandedTime: this.totalCommandedTime,
    };
    // Whole speeds keep the nine keys older readers know.
    if (this.exactSpeed !== this.suitableSpeed) map.exactSpeed = this.exactSpeed;
    return map;
  }

  /**
   * Reads camel-case keys, falling back to the snake-case key only when the camel-case one is missing
   * or null. Throws RecordFormatError on a missing block number or entry time, or a value of the wrong type.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): RallyBlock {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new RecordFormatError('a block must be an object');
    }
    const pick = (camel: string, snake: string): { key: string; value: unknown } =>
      isAbsent(map[camel]) ? { key: snake, value: map[snake] } : { key: camel, value: map[camel] };
    const required = (camel: string, snake: string): { key: string; value: unknown } => {
      const found = pick(camel, snake);
      if (isAbsent(found.value)) throw new RecordFormatError(`"${camel}" is missing`);
      return found;
    };
    const integer = (camel: string, snake: string): number => {
      const { key, value } = pick(camel, snake);
      return isAbsent(value) ? 0 : readInteger(value, key);
    };
    const decimal = (camel: string, snake: string): number | undefined => {
      const { key, value } = pick(camel, snake);
      if (isAbsent(value)) return undefined;
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new RecordFormatError(`"${key}" is not a number: ${JSON.stringify(value) ?? typeof value}`);
      }
      return value;
    };
    const text = (camel: string, snake: string): string => {
      const { key, value } = pick(camel, snake);
      return isAbsent(value) ? '' : readText(value, key);
    };
    const blockNumber = required('blockNumber', 'block_number');
    const entryTime = required('entryTime', 'entry_time');
    return new RallyBlock({
      blockNumber: readInteger(blockNumber.value, blockNumber.key),
      entryTime: readText(entryTime.value, entryTime.key),
      // Left out when absent, so that an exact speed alone gives the whole one too.
      suitableSpeed: isAbsent(pick('suitableSpeed', 'suitable_speed').value)
        ? undefined
        : integer('suitableSpeed', 'suitable_speed'),
      exactSpeed: decimal('exactSpeed', 'exact_speed'),
      blockDistance: integer('blockDistance', 'block_distance'),
      suitableBlockTime: text('suitableBlockTime', 'suitable_block_time'),
      commandedBlockTime: text('commandedBlockTime', 'commanded_block_time'),
      restOrStopTime: text('restOrStopTime', 'rest_or_stop_time'),
      totalTime: text('totalTime', 'total_time'),
      totalCommandedTime: text('totalCommandedTime', 'total_commanded_time'),
    });
  }

  /** Replaces the derived times; what the user entered is copied unchanged. */
  copyWith(derived: DerivedTimes): RallyBlock {
    return new RallyBlock({
      ...this.toMap(),
      entryTime: derived.entryTime ?? this.entryTime,
      suitableBlockTime: derived.suitableBlockTime ?? this.suitableBlockTime,
      totalTime: derived.totalTime ?? this.totalTime,
    });
  }

  equals(other: RallyBlock): boolean {
    const a = this.toMap();
    const b = other.toMap();
    return (
      this.exactSpeed === other.exactSpeed &&
      (Object.keys(a) as (keyof RallyBlockMap)[]).every((key) => a[key] === b[key])
    );
  }

  toString(): string {
    return (
      `RallyBlock(blockNumber: ${this.blockNumber}, entryTime: ${this.entryTime}, ` +
      `suitableSpeed: ${this.suitableSpeed}, blockDistance: ${this.blockDistance}, ` +
      `suitableBlockTime: ${this.suitableBlockTime}, commandedBlockTime: ${this.commandedBlockTime}, ` +
      `restOrStopTime: ${this.restOrStopTime}, totalTime: ${this.totalTime}, ` +
      `totalCommandedTime: ${this.totalCommandedTime})`
    );
  }
}
