/*
 * Runs the admin command as a separate process with piped answers and checks its exit code, its
 * output and the accounts it leaves. The three runs share one temporary data folder and their
 * order matters, since the last one needs the account made by the first. The database is opened
 * directly only after they have all ended.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openSqlite, sqliteFile } from '../db/connection.js';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const SCRIPT = fileURLToPath(new URL('./create_admin.ts', import.meta.url));

// The command as an operator runs it, its answers piped in.
function runCommand(dataDir: string, answers: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', ADMIN_EMAIL: '', ADMIN_PASSWORD: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    // Questions, errors and the success line end up in one string, so the checks need not know
    // which stream carried them.
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
    // Input is closed after the last answer, so a question beyond it cancels the command instead
    // of leaving it waiting.
    child.stdin.end(answers.map((a) => `${a}\n`).join(''));
  });
}

describe('npm run admin:create', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrano-admin-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('makes the administrator it is told, asking for the password twice, and refuses a taken email', async () => {
    const made = await runCommand(dataDir, ['Owner@Example.DZ', 'typed twice', 'typed twice']);
    expect(made).toMatchObject({ code: 0, output: expect.stringContaining('Administrator owner@example.dz created') });
    expect(made.output).not.toContain('typed twice');

    // The first pair differs, and the leftover answers make the other two attempts fail as well,
    // which ends the command with code 1.
    const mismatch = await runCommand(dataDir, ['second@example.dz', 'one password', 'another one', 'x', 'y', 'z', 'w']);
    expect(mismatch.code).toBe(1);
    expect(mismatch.output).toContain('The two passwords differ');

    // The taken address uses up the only answer; the repeated question then meets the end of the
    // input and the command stops.
    const taken = await runCommand(dataDir, ['owner@example.dz']);
    expect(taken.code).toBe(1);
    expect(taken.output).toContain('An account with this email already exists (admin)');

    const { db } = openSqlite(sqliteFile({ dataDir }));
    const users = await db.selectFrom('users').select(['email', 'user_type', 'approved']).execute();
    await db.destroy();
    // A single row shows that the two failed runs stored nothing, and that the address was saved
    // in lower case.
    expect(users).toEqual([{ email: 'owner@example.dz', user_type: 'admin', approved: 1 }]);
  });
});
