import type { SqlOpener } from './types';

/** Stand-in until the real SQLite adapter for tests lands; opening always fails. */
export class FakeSqlOpener implements SqlOpener {
  open(): Promise<never> {
    return Promise.reject(new Error('no database in this fake'));
  }
}
