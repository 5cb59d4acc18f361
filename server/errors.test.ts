// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hasIllFormedText } from './errors';
import { errorReply, startTestService } from './test_support';

/**
 * For example, nested(2, 'x') gives [["x"]]. JSON.stringify writes a lone surrogate as an escape,
 * and JSON.parse turns it back into the bare half.
 */
const nested = (depth: number, leaf: string) => '['.repeat(depth) + JSON.stringify(leaf) + ']'.repeat(depth);

describe('bodies nested deep', () => {
  it('finds a lone surrogate at any depth without running out of stack', () => {
    // No depth limit applies here, so the walk must reach the innermost text; stopping early as
    // too deep would also read as false.
    expect(hasIllFormedText(JSON.parse(nested(100_000, 'ok')))).toBe(false);
    expect(hasIllFormedText(JSON.parse(nested(100_000, '\ud800')))).toBe(true);
    // The bad half sits in a key here, not in a value.
    expect(hasIllFormedText({ a: [{ b: 'x' }, { ['\udc00']: 1 }] })).toBe(true);
  });

  it('answers 400 to 30,000 levels on an open route, and logs no fault', async () => {
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const s = await startTestService({ logStream });
    // The nesting sits once in a field the route knows and once in an extra one.
    for (const body of [
      `{"phone_number":${nested(30_000, '1')},"country_code":"+98"}`,
      `{"phone_number":"09123456789","country_code":"+98","extra":${nested(30_000, 'x')}}`,
    ]) {
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/request-otp/',
        headers: { 'content-type': 'application/json' },
        payload: body,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual(errorReply);
    }
    // Level 50 is pino's error level, which the error handler uses for server faults answered with
    // 500.
    expect(lines.join('')).not.toMatch(/"level":50/);
    await s.close();
  });
});
