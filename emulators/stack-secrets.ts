import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface StackSecrets {
  adminPassword: string;
  jwtSecret: string;
}

function secretsFile(dataDir: string): string {
  return join(dataDir, 'secrets.json');
}

async function readSaved(dataDir: string): Promise<Partial<StackSecrets>> {
  try {
    const saved: unknown = JSON.parse(await readFile(secretsFile(dataDir), 'utf8'));
    if (typeof saved !== 'object' || saved === null) return {};
    const { adminPassword, jwtSecret } = saved as Record<string, unknown>;
    return {
      adminPassword: typeof adminPassword === 'string' && adminPassword ? adminPassword : undefined,
      jwtSecret: typeof jwtSecret === 'string' && jwtSecret ? jwtSecret : undefined,
    };
  } catch {
    return {};
  }
}

/**
 * The demo admin's password and the shop's token secret: from QUENLO_ADMIN_PASSWORD and
 * QUENLO_JWT_SECRET, else those saved in the data folder, else new random ones saved there
 * (readable by the owner only) so the same password works next time.
 */
export async function loadSecrets(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<StackSecrets> {
  const saved = await readSaved(dataDir);
  const kept: StackSecrets = {
    adminPassword: saved.adminPassword ?? randomBytes(9).toString('base64url'),
    jwtSecret: saved.jwtSecret ?? randomBytes(32).toString('base64url'),
  };
  if (kept.adminPassword !== saved.adminPassword || kept.jwtSecret !== saved.jwtSecret) {
    await mkdir(dataDir, { recursive: true });
    await writeFile(secretsFile(dataDir), JSON.stringify(kept, null, 2) + '\n', { mode: 0o600 });
    await chmod(secretsFile(dataDir), 0o600);
  }
  return {
    adminPassword: env.QUENLO_ADMIN_PASSWORD || kept.adminPassword,
    jwtSecret: env.QUENLO_JWT_SECRET || kept.jwtSecret,
  };
}
