/*
 * Runs backup texts through readRaceBackup and checks the races, their hashes and the errors that
 * come out. The second test also takes each error through refusalOf and refusalError, the two
 * conversions a refusal passes between worker and page.
 */
import { describe, expect, it } from 'vitest';
import { RACE_BACKUP_FORMAT, RACE_BACKUP_VERSION } from './race_backup_parse';
import { refusalOf } from './race_backup_check';
import { readRaceBackup, refusalError } from './race_backup_reader';
import { block } from './race_store_test_support';

/**
 * The fields given replace the defaults because they are spread last. One block in a race of two
 * is accepted: checkRace only wants block numbers within the count, none repeated.
 */
const race = (fields: Record<string, unknown> = {}) => ({
  name: 'Alborz',
  block_count: 2,
  created_at: '2026-03-14T09:00:00.000',
  start_time: '08:00:00',
  blocks: [block(1).toMap()],
  ...fields,
});
const file = (races: unknown[]) =>
  JSON.stringify({ format: RACE_BACKUP_FORMAT, version: RACE_BACKUP_VERSION, exported_at: 'x', races });

describe('reading a backup file', () => {
  it('reads a picked file as the page gets it, each race with its hash', async () => {
    const text = file([race(), race({ name: 'Damavand' }), race()]);
    const read = await readRaceBackup(new Blob([text]));
    expect(read.map((r) => r.race.name)).toEqual(['Alborz', 'Damavand', 'Alborz']);
    expect(read[0]?.hash).toMatch(/^f1:/);
    expect(read[2]?.hash).toBe(read[0]?.hash);
    expect(read[1]?.hash).not.toBe(read[0]?.hash);
    expect(await readRaceBackup(text)).toEqual(read);
  });

  // A refusal crosses from the worker as plain data: the page must raise the same error from it.
  it.each([
    ['text that is not JSON', '{', 'rs_err_backup_invalid'],
    ['a blank name', file([race({ name: ' ' })]), 'rs_err_backup_name'],
    ['a time that is none', file([race({ start_time: '99:99:99' })]), 'rs_err_backup_time'],
    ['too many races', file(Array.from({ length: 1001 }, () => race())), 'rs_err_backup_too_many'],
  ])('refuses %s with the same error on either side of the worker', async (_name, text, messageKey) => {
    const error = await readRaceBackup(text).then(
      () => null,
      (e: unknown) => e as Error & { messageKey: string },
    );
    expect(error?.messageKey).toBe(messageKey);
    // structuredClone copies as postMessage does, which would not keep the error's own class. The
    // class must therefore be rebuilt from the refusal's type and fields alone, down to the same
    // message.
    const crossed = refusalError(structuredClone(refusalOf(error)));
    expect(crossed).toBeInstanceOf(error!.constructor);
    expect([crossed.messageKey, crossed.message]).toEqual([error!.messageKey, error!.message]);
  });
});
