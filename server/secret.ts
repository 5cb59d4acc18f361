import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'service-secret.key';
const MIN_SECRET_BYTES = 32;

/**
 * The service's signing secret: the configured one, or a random key kept in the data directory
 * (created on first start, readable by the owner only).
 */
export function loadServiceSecret(dataDir: string, configured?: string): Buffer {
  if (configured !== undefined && configured !== '') {
    const bytes = Buffer.from(configured, 'utf8');
    if (bytes.length < MIN_SECRET_BYTES) {
      throw new Error(`JWT_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
    }
    return bytes;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_FILE);
  try {
    // 'wx' never overwrites: two services starting at once keep the first key.
    writeFileSync(file, randomBytes(MIN_SECRET_BYTES).toString('base64url') + '\n', {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < MIN_SECRET_BYTES) throw new Error(`${file} does not hold a valid key`);
  return key;
}
