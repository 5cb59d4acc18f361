import { expect, it } from 'vitest';
import { createWebNtpClient } from './web';

it('fails at once in the browser, which cannot send UDP', async () => {
  const started = Date.now();
  await expect(createWebNtpClient().getOffsetMs('pool.ntp.org', 4000)).rejects.toThrow(/UDP/);
  expect(Date.now() - started).toBeLessThan(100);
});
