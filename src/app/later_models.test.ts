/*
 * Checks the lazy call forwarding against a small log whose `write` returns the number of lines so
 * far, so each result also tells the place its call took in the order.
 */
import { describe, expect, it } from 'vitest';
import { callLater } from './later_models';

class Log {
  readonly lines: string[] = [];
  write(line: string): Promise<number> {
    this.lines.push(line);
    return Promise.resolve(this.lines.length);
  }
  fail(): Promise<never> {
    return Promise.reject(new Error('refused'));
  }
}

describe('callLater', () => {
  it('fetches once, at the first call, and hands calls over in the order they were made', async () => {
    const log = new Log();
    let fetches = 0;
    let arrive = () => undefined as void;
    const later = callLater(
      () =>
        new Promise<Log>((resolve) => {
          fetches++;
          arrive = () => resolve(log);
        }),
      ['write'],
    );
    expect(fetches).toBe(0);
    const calls = [later.write('a'), later.write('b')];
    // Still 1 after two calls: the second shares the promise the first left pending.
    expect(fetches).toBe(1);
    // The loader swaps in the real resolver when it runs, so this must follow the first `write`.
    arrive();
    expect(await Promise.all([...calls, later.write('c')])).toEqual([1, 2, 3]);
    expect([log.lines, fetches]).toEqual([['a', 'b', 'c'], 1]);
  });

  it("passes the model's refusals on, and tries a failed fetch again at the next call", async () => {
    const log = new Log();
    const outcomes = [() => Promise.reject(new Error('offline')), () => Promise.resolve(log)];
    // One outcome per fetch: a third fetch would find the list empty, so `fail` also shows the
    // loaded model is kept.
    const later = callLater(() => outcomes.shift()!(), ['write', 'fail']);
    await expect(later.write('a')).rejects.toThrow('offline');
    await expect(later.write('b')).resolves.toBe(1);
    await expect(later.fail()).rejects.toThrow('refused');
    expect(log.lines).toEqual(['b']);
  });
});
