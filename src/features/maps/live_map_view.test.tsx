/*
 * Checks which calls the view hook makes on its map as positions arrive, gestures happen and the
 * map comes and goes. A probe component runs the hook, and an engine that only logs calls stands
 * in for the real map, so order and positions can be compared without WebGL. Each test first
 * attaches that engine and lets things settle, then drives, gestures or re-centres and reads the
 * log.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GeoPoint } from '../../models/geo_point';
import { renderScreen, settle } from '../../test_support/screen_test_support';
import type { LiveMapEngine, MapCamera } from './live_map_engine';
import { useLiveMapView, type LiveMapView } from './live_map_view';

type Call = { kind: 'follow' | 'marker' | 'camera'; at: GeoPoint };

/** A map that only records what it is told, in order. */
function recordingEngine() {
  const calls: Call[] = [];
  // Must not be null: a re-centre reads the zoom from here and moves nothing when there is no
  // camera.
  let camera: MapCamera = { center: { latitude: 0, longitude: 0 }, zoom: 16, bearing: 0 };
  const engine: LiveMapEngine = {
    camera: () => camera,
    moveTo(center, zoom) {
      camera = { ...camera, center, zoom };
      calls.push({ kind: 'camera', at: center });
    },
    follow: (at) => calls.push({ kind: 'follow', at }),
    setMarkerPosition: (at) => calls.push({ kind: 'marker', at }),
    setStyle: () => undefined,
    setShown: () => undefined,
    resize: () => undefined,
    destroy: () => undefined,
  };
  return { engine, calls };
}

/**
 * Replaced on every render of the probe, so tests read it at the moment of use.
 */
let view: LiveMapView | null = null;
function Probe() {
  view = useLiveMapView();
  return null;
}

async function mapWithView() {
  const setup = await renderScreen(<Probe />);
  const recorded = recordingEngine();
  act(() => view!._mapController.attach(recorded.engine));
  await settle();
  // Empties the log in place, because the engine keeps pushing to this same array; later
  // expectations then see only what follows the first attach.
  const atReady = recorded.calls.splice(0);
  // The count starts at 1 on each call, so `drive(1)` after `drive(2)` goes from latitude 35.7002
  // back to 35.7001, still a changed position.
  const drive = async (count: number) => {
    for (let i = 1; i <= count; i++) {
      // A second apart, as fixes come: one that does not advance the time is a repeat, not a fix.
      act(() => {
        setup.platform.clock.advance(1000);
        setup.platform.location.emit({ latitude: 35.7 + i * 1e-4, longitude: 51.2, speed: 20 });
      });
      await settle();
    }
  };
  return { ...setup, ...recorded, atReady, drive };
}

describe('the map view’s camera', () => {
  it('gives the present position to a map as soon as it is ready, and again to a map made anew', async () => {
    const { atReady, calls, engine, trip } = await mapWithView();
    expect(atReady).toEqual([{ kind: 'follow', at: trip.currentPosition }]);
    act(() => view!._mapController.detach(engine));
    // The position has not changed since the first attach; it is given again only because the
    // ready listener forgets what was given before.
    act(() => view!._mapController.attach(engine));
    expect(calls).toEqual([{ kind: 'follow', at: trip.currentPosition }]);
  });

  it('gives each new position to the map’s follow step, which takes the marker along', async () => {
    const { calls, drive, trip } = await mapWithView();
    await drive(3);
    expect(calls.map((c) => c.kind)).toEqual(['follow', 'follow', 'follow']);
    expect(calls.at(-1)!.at).toEqual(trip.currentPosition);
  });

  it('follows no more after a gesture, and a re-centre takes camera and marker to the vehicle at once', async () => {
    const { calls, drive, trip } = await mapWithView();
    act(() => view!.onGesture());
    await drive(2);
    expect(calls).toEqual([]);
    await act(() => view!.recentre());
    expect(calls).toEqual([
      { kind: 'marker', at: trip.currentPosition },
      { kind: 'camera', at: trip.currentPosition },
    ]);
    await drive(1);
    expect(calls.at(-1)!.kind).toBe('follow');
  });
});
