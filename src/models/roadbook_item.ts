export type RoadbookIcon = 'start' | 'turn_left' | 'turn_right' | 'straight' | 'finish';

/** One roadbook checkpoint. `passed` is the only field that changes, once, from false to true. */
export class RoadbookItem {
  passed = false;

  constructor(
    /** Kilometres from the start, compared with trip 2. */
    readonly distance: number,
    readonly title: string,
    readonly titleEn: string,
    readonly instruction: string,
    readonly instructionEn: string,
    readonly icon: string,
    /** km/h near the checkpoint. */
    readonly speedLimit: number,
  ) {}

  /** Builds an item from its map form; integers and decimals both become plain numbers. */
  static fromMap(map: Readonly<Record<string, unknown>>): RoadbookItem {
    const text = (key: string): string => {
      const value = map[key];
      return typeof value === 'string' ? value : '';
    };
    const number = (key: string): number => {
      const value = map[key];
      const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
      return Number.isFinite(n) ? n : 0;
    };
    const title = text('title');
    const instruction = text('instruction');
    return new RoadbookItem(
      number('distance'),
      title,
      typeof map.titleEn === 'string' ? map.titleEn : title,
      instruction,
      typeof map.instructionEn === 'string' ? map.instructionEn : instruction,
      text('icon'),
      number('speedLimit'),
    );
  }
}
