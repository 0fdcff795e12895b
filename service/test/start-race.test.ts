// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { ENGINE } from './harness';

const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Another process holding the fresh file's write lock for a moment, as a service does that
 * makes the file its own: resolves once it holds it, with the promise of its end.
 */
function holdFreshFile(dir: string): Promise<{ ended: Promise<number | null> }> {
  const script = `
    const db = new (require(${JSON.stringify(betterSqlite)}))(${JSON.stringify(join(dir, 'vellomar.sqlite'))});
    db.exec('BEGIN IMMEDIATE; CREATE TABLE first_come (x)');
    process.stdout.write('held\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, 500);`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ended = new Promise<number | null>((done) => child.once('exit', done));
  return new Promise((resolve, reject) => {
    child.stdout.once('data', () => resolve({ ended }));
    void ended.then((code) => reject(new Error(`the holder ended first (${code})`)));
  });
}

describe.skipIf(ENGINE !== 'sqlite')('opening a fresh data folder another process is setting up', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('waits for its lock instead of failing with "database is locked"', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellomar-race-'));
    const holder = await holdFreshFile(dir);
    // SQLite refuses a reader of a file in the middle of changing hands at once, busy timeout or not.
    const db = await openDatabase(dir);
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'first_come'").get()).toBeDefined();
    } finally {
      db.close();
    }
    expect(await holder.ended).toBe(0);
  });
});
