/*
 * Checks that a race turned into its map, and through JSON text, reads back equal, and that
 * malformed maps are refused. Most cases build a race or a date-time, convert it and compare it
 * with literal values. Times are parsed from local text without a zone, so the expectations hold
 * in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime, RallyRace, RecordFormatError } from './rally_race';

const race = (createdAt: LocalDateTime, startTime = '08:00:00') =>
  new RallyRace({ id: 7, name: 'Alborz', blockCount: 12, createdAt, startTime });

describe('RallyRace map form', () => {
  // Each text is already in the form toIsoString prints, so it can be compared with the map
  // unchanged. A text without a fraction would come back with ".000" added.
  it.each([
    ['with microseconds', '2025-03-01T08:15:30.123456'],
    ['whole milliseconds', '2025-03-01T08:15:30.123'],
    ['zero fraction', '2025-12-31T23:59:59.000'],
  ])('round-trips %s exactly, through JSON as well', (_name, iso) => {
    const original = race(LocalDateTime.parse(iso));
    const map = original.toMap();
    expect(map).toEqual({ id: 7, name: 'Alborz', block_count: 12, created_at: iso, start_time: '08:00:00' });
    const back = RallyRace.fromMap(JSON.parse(JSON.stringify(map)) as Record<string, unknown>);
    expect(back.equals(original)).toBe(true);
    expect(back.createdAt.microsecondsSinceEpoch).toBe(original.createdAt.microsecondsSinceEpoch);
  });

  it('keeps the microseconds of a clock reading', () => {
    const createdAt = LocalDateTime.fromEpochMilliseconds(1_740_816_930_123.456);
    expect(createdAt.microsecond).toBe(456);
    // Only the fraction is matched, because the hour printed for an epoch reading depends on the
    // machine's time zone.
    expect(createdAt.toIsoString()).toMatch(/\.123456$/);
    expect(LocalDateTime.parse(createdAt.toIsoString()).equals(createdAt)).toBe(true);
  });

  it('orders by the instant, microseconds included', () => {
    const a = LocalDateTime.parse('2025-03-01T08:15:30.123001');
    const b = LocalDateTime.parse('2025-03-01T08:15:30.123');
    // The result is the difference in microseconds, here 123001 - 123000 = 1, not just a sign.
    expect(a.compareTo(b)).toBe(1);
  });

  it.each([
    ['missing', {}],
    ['null', { start_time: null }],
  ])('reads a %s start time as 00:00:00', (_name, extra) => {
    const map = { id: null, name: 'A', block_count: 2, created_at: '2025-01-01T00:00:00.000', ...extra };
    expect(RallyRace.fromMap(map).startTime).toBe('00:00:00');
    expect(RallyRace.fromMap(map).id).toBeNull();
  });

  const valid = {
    id: 3,
    name: 'A',
    block_count: 2,
    created_at: '2025-01-01T00:00:00.000',
    start_time: '08:00:00',
  };
  // Each row overrides one field of the valid map. An undefined value is refused just as an absent
  // key is, and "3" is not converted to a number.
  it.each([
    ['no name', { name: undefined }],
    ['no block count', { block_count: null }],
    ['no creation time', { created_at: undefined }],
    ['a text id', { id: '3' }],
    ['a fractional block count', { block_count: 2.5 }],
    ['a text block count', { block_count: '2' }],
    ['a numeric name', { name: 5 }],
    ['a creation time that is not ISO', { created_at: 'yesterday' }],
    ['a numeric start time', { start_time: 800 }],
  ])('refuses a map with %s', (_name, change) => {
    expect(() => RallyRace.fromMap({ ...valid, ...change })).toThrow(RecordFormatError);
  });

  it('changes only what copyWith names, leaving the original as it was', () => {
    const original = race(LocalDateTime.parse('2025-03-01T08:15:30.123'));
    const moved = original.copyWith({ startTime: '09:30:00' });
    // Spreading the original's map first proves that the fields not named in the change were
    // carried over.
    expect(moved.toMap()).toEqual({ ...original.toMap(), start_time: '09:30:00' });
    expect(original.startTime).toBe('08:00:00');
    expect(Object.isFrozen(original)).toBe(true);
  });

  it('describes itself for debugging', () => {
    expect(String(race(LocalDateTime.parse('2025-03-01T08:15:30.123')))).toBe(
      'RallyRace(id: 7, name: Alborz, blockCount: 12, createdAt: 2025-03-01T08:15:30.123, startTime: 08:00:00)',
    );
  });
});
