/*
 * Checks how loadSecrets generates, saves and overrides the two secrets, giving each test its own
 * temporary data folder. An empty object stands in for the environment, so variables set on the
 * machine can't change the result.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSecrets } from './stack-secrets';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quenlo-secrets-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('dev stack secrets', () => {
  it('generates them once, keeps them for the owner only and gives the same ones next time', async () => {
    const first = await loadSecrets(dataDir, {});
    expect(first.adminPassword.length).toBeGreaterThanOrEqual(12);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect((await stat(join(dataDir, 'secrets.json'))).mode & 0o077).toBe(0);
    expect(await loadSecrets(dataDir, {})).toEqual(first);
    expect(await loadSecrets(await mkdtemp(join(dataDir, 'other-')), {})).not.toEqual(first);
  });

  it('takes values from the environment without writing them to disk', async () => {
    const secrets = await loadSecrets(dataDir, {
      QUENLO_ADMIN_PASSWORD: 'chosen-pw',
      QUENLO_JWT_SECRET: 'chosen-secret',
    });
    expect(secrets).toEqual({ adminPassword: 'chosen-pw', jwtSecret: 'chosen-secret' });
    // The file exists even here, because generated values are saved before the environment's are
    // laid over them.
    expect(await readFile(join(dataDir, 'secrets.json'), 'utf8')).not.toContain('chosen');
  });

  it('replaces a damaged file', async () => {
    // The missing brace makes JSON.parse throw, which counts as nothing saved.
    await writeFile(join(dataDir, 'secrets.json'), '{"adminPassword": 5');
    const secrets = await loadSecrets(dataDir, {});
    expect(JSON.parse(await readFile(join(dataDir, 'secrets.json'), 'utf8'))).toEqual(secrets);
  });
});
