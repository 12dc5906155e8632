import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { ENGINE } from './test/helper.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Starts the service as `npm start` would, with these settings, and lets it stop on its own. */
function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'mirevo-main-'));
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
  const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { ...run, dataDir };
}

describe.runIf(ENGINE === 'sqlite')('start-up with a database address that does not work', () => {
  it.each([
    { description: 'a server nobody answers at', url: 'postgres://mirevo:s3cret@127.0.0.1:1/mirevo' },
    { description: 'an address of another engine', url: 'mysql://mirevo:s3cret@127.0.0.1/mirevo' },
  ])('$description stops with one line naming DATABASE_URL, and no SQLite file', ({ url }) => {
    const run = start({ DATABASE_URL: url });
    expect(run.status).toBe(2);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('DATABASE_URL');
    expect(run.stderr).not.toContain('s3cret');
    expect(run.stdout).not.toContain('listening');
    expect(readdirSync(run.dataDir)).not.toContain('mirevo.sqlite');
  });
});
