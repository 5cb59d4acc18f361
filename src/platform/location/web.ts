import { unavailable } from '../unavailable';
import { greatCircleDistance } from './distance';
import type { LocationService } from './types';

export function createWebLocationService(): LocationService {
  return {
    isLocationServiceEnabled: () => Promise.resolve(true),
    checkPermission: () => Promise.resolve('denied'),
    requestPermission: () => Promise.resolve('denied'),
    getCurrentPosition: () => Promise.reject(new Error('not built')),
    watchPosition: () => unavailable('location'),
    distanceBetween: greatCircleDistance,
  };
}
