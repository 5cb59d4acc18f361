// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import path from 'node:path';
import { DATABASE_FILE } from './db';
import { SERVICE_ON_POSTGRES } from './test_databases';
import { startTestService } from './test_support';

// Skipped on PostgreSQL because the test measures SQLite's own `-wal` file.
describe.skipIf(SERVICE_ON_POSTGRES)('the SQLite service database', () => {
  it('keeps its write-ahead log small under a stream of rate-limited requests', async () => {
    const s = await startTestService({ timeLimit: { max: 5, timeWindowMs: 60_000 } });
    const wal = path.join(s.dataDir, `${DATABASE_FILE}-wal`);
    const statuses = new Map<number, number>();
    for (let i = 0; i < 50_000; i++) {
      // A few clients, each counted on one row that every request rewrites.
      const res = await s.app.inject({ url: '/api/v1/time/', remoteAddress: `10.0.0.${i % 4}` });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
    }
    // Four addresses each get 5 requests through, so 20 pass and 49,980 are refused.
    expect(statuses.get(429)).toBe(50_000 - 4 * 5);
    // Measured before closing, since SQLite normally removes the log when its last connection
    // closes. Staying below 4 MiB shows that checkpoints keep restarting the log.
    expect(statSync(wal).size).toBeLessThan(4 * 1024 * 1024);
    await s.close();
  }, 180_000);
});
