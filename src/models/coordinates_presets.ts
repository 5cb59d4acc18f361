import type { GeoPoint } from './geo_point';

const RALLY_ROUTE: readonly (readonly [number, number])[] = [
  [35.7448, 51.2055],
  [35.7452, 51.2078],
  [35.746, 51.2095],
  [35.7475, 51.211],
  [35.749, 51.212],
  [35.7512, 51.2118],
  [35.753, 51.2105],
  [35.7542, 51.2085],
  [35.7548, 51.206],
  [35.7545, 51.203],
  [35.7535, 51.2005],
  [35.7518, 51.1988],
  [35.7498, 51.198],
  [35.748, 51.1985],
  [35.7462, 51.2],
  [35.745, 51.2022],
  // Back at the start: the route is a closed loop.
  [35.7448, 51.2055],
];

let rallyRoute: readonly GeoPoint[] | null = null;

export const CoordinatesPresets = {
  /** The simulation's closed loop of 17 points, built on first use. */
  get rallyRoute(): readonly GeoPoint[] {
    rallyRoute ??= Object.freeze(
      RALLY_ROUTE.map(([latitude, longitude]) => Object.freeze({ latitude, longitude })),
    );
    return rallyRoute;
  },
};
