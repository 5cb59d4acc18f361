import type { DebugLog } from '../types';
import type { SqlOpener } from './types';

export function createWebSqlOpener(_log: DebugLog): SqlOpener {
  return { open: () => Promise.reject(new Error('SQLite is not built yet')) };
}
