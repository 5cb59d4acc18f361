/*
 * Checks how a roadbook item is read from a map, with and without the English texts.
 */
import { describe, expect, it } from 'vitest';
import { RoadbookItem } from './roadbook_item';

describe('RoadbookItem.fromMap', () => {
  // The second map has no English keys, so both English fields are expected to repeat the plain
  // title and instruction.
  it.each([
    {
      name: 'integers and both English keys',
      map: {
        distance: 1,
        title: 'ف',
        titleEn: 'T',
        instruction: 'د',
        instructionEn: 'I',
        icon: 'start',
        speedLimit: 40,
      },
      expected: { distance: 1, titleEn: 'T', instructionEn: 'I', speedLimit: 40 },
    },
    {
      name: 'decimals without the English keys',
      map: { distance: 0.65, title: 'ف', instruction: 'د', icon: 'turn_left', speedLimit: 50.5 },
      expected: { distance: 0.65, titleEn: 'ف', instructionEn: 'د', speedLimit: 50.5 },
    },
  ])('reads $name, unpassed', ({ map, expected }) => {
    const item = RoadbookItem.fromMap(map);
    // Neither map holds a passed key, yet the item must start out as not passed.
    expect(item).toMatchObject({ ...expected, passed: false, icon: map.icon, title: 'ف', instruction: 'د' });
  });
});
