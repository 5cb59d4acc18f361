import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { renderScreen, settle } from '../../ui/test_support/screen_test_support';
import type { LiveMapEngine, MapCamera } from './live_map_engine';
import { FOLLOW_STEP_MS, useLiveMapView, type LiveMapView } from './live_map_view';

type Call = { kind: 'marker' | 'camera'; at: GeoPoint; time: number };

/** A map that only records what it is told, in order, with the fake clock's time. */
function recordingEngine(now: () => number) {
  const calls: Call[] = [];
  let camera: MapCamera = { center: { latitude: 0, longitude: 0 }, zoom: 16, bearing: 0 };
  const engine: LiveMapEngine = {
    camera: () => camera,
    moveTo(center, zoom) {
      camera = { ...camera, center, zoom };
      calls.push({ kind: 'camera', at: center, time: now() });
    },
    setMarkerPosition: (at) => calls.push({ kind: 'marker', at, time: now() }),
    setStyle: () => undefined,
    setShown: () => undefined,
    resize: () => undefined,
    destroy: () => undefined,
  };
  return { engine, calls };
}

let view: LiveMapView | null = null;
function Probe() {
  view = useLiveMapView();
  return null;
}

async function followingMap() {
  const setup = await renderScreen(<Probe />);
  const clock = setup.platform.clock;
  const recorded = recordingEngine(() => clock.now());
  act(() => view!._mapController.attach(recorded.engine));
  await settle();
  recorded.calls.length = 0;
  // Ten fixes a second, as the simulator gives them, 2 s long.
  const fixes: GeoPoint[] = [];
  for (let i = 1; i <= 20; i++) {
    const fix = { latitude: 35.7448 + i * 1e-4, longitude: 51.2055 };
    fixes.push(fix);
    act(() => setup.platform.location.emit({ ...fix, speed: 20, heading: 0 }));
    await settle();
    act(() => clock.advance(100));
    await settle();
  }
  act(() => clock.advance(FOLLOW_STEP_MS));
  await settle();
  return { ...setup, ...recorded, fixes };
}

describe('the following camera', () => {
  it('moves with the marker, at most once per step interval, and ends on the newest fix', async () => {
    const { calls, fixes, trip } = await followingMap();
    const cameraMoves = calls.filter((c) => c.kind === 'camera');
    expect(cameraMoves.length).toBeGreaterThanOrEqual(2000 / FOLLOW_STEP_MS - 1);
    expect(cameraMoves.length).toBeLessThanOrEqual(2000 / FOLLOW_STEP_MS + 1);
    for (let i = 1; i < cameraMoves.length; i++) {
      expect(cameraMoves[i]!.time - cameraMoves[i - 1]!.time).toBeGreaterThanOrEqual(FOLLOW_STEP_MS);
    }
    // Every camera move takes the marker to the same place in the same step, never the marker alone.
    expect(calls.map((c) => c.kind)).toEqual(cameraMoves.flatMap(() => ['marker', 'camera']));
    for (let i = 0; i < calls.length; i += 2) expect(calls[i]!.at).toEqual(calls[i + 1]!.at);
    expect(cameraMoves.at(-1)!.at).toEqual(trip.currentPosition);
    expect(trip.currentPosition.latitude).toBeCloseTo(fixes.at(-1)!.latitude, 6);
  });

  it('moves the camera no more once a gesture has stopped the following', async () => {
    const setup = await renderScreen(<Probe />);
    const recorded = recordingEngine(() => setup.platform.clock.now());
    act(() => view!._mapController.attach(recorded.engine));
    await settle();
    act(() => view!.onGesture());
    recorded.calls.length = 0;
    for (let i = 1; i <= 3; i++) {
      act(() => setup.platform.location.emit({ latitude: 35.7 + i * 1e-4, longitude: 51.2, speed: 20 }));
      await settle();
      act(() => setup.platform.clock.advance(1000));
      await settle();
    }
    expect(recorded.calls.filter((c) => c.kind === 'camera')).toEqual([]);
  });
});
