// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadServiceSecret, SECRET_FILE } from './secret';

// Runs the secret loader against real temporary directories, kept in a shared list and removed
// after each test, to check both of its sources: a generated key file and a configured value.
describe('loadServiceSecret', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vnx-secret-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('creates a random key readable by the owner only, and keeps it across starts', () => {
    const dir = tempDir();
    const first = loadServiceSecret(dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(path.join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    // The second call's exclusive write fails with EEXIST, so the loader reads the first key back.
    expect(loadServiceSecret(dir).equals(first)).toBe(true);
    expect(loadServiceSecret(tempDir()).equals(first)).toBe(false);
  });

  it('uses a configured secret and writes no file', () => {
    const dir = tempDir();
    const secret = 'x'.repeat(40);
    expect(loadServiceSecret(dir, secret).toString()).toBe(secret);
    expect(() => statSync(path.join(dir, SECRET_FILE))).toThrow();
  });

  it('refuses a configured secret that is too short to be safe', () => {
    // Six bytes fail the length check before the loader touches the disk.
    expect(() => loadServiceSecret(tempDir(), 'secret')).toThrow(/at least 32 bytes/);
  });
});
