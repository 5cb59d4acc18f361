/*
 * Checks that the simulation route closes on itself, has a plausible length and is cached.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleDistance } from '../platform/location/distance';
import { CoordinatesPresets } from './coordinates_presets';

describe('CoordinatesPresets.rallyRoute', () => {
  it('is a closed loop of 17 points of about 3.72 km, built once', () => {
    const route = CoordinatesPresets.rallyRoute;
    expect(route).toHaveLength(17);
    expect(route[0]).toEqual({ latitude: 35.7448, longitude: 51.2055 });
    expect(route[16]).toEqual(route[0]);
    let length = 0;
    // 17 points make 16 legs, the last one leading back to the start.
    for (let i = 0; i < 16; i++) {
      length += greatCircleDistance(
        route[i]!.latitude,
        route[i]!.longitude,
        route[i + 1]!.latitude,
        route[i + 1]!.longitude,
      );
    }
    // One decimal of precision allows 0.05 km either way.
    expect(length / 1000).toBeCloseTo(3.72, 1);
    // toBe compares identity, so a route rebuilt on each read would fail.
    expect(CoordinatesPresets.rallyRoute).toBe(route);
  });
});
