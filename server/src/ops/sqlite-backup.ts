import {
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  fsyncSync,
  closeSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DATABASE_FILE } from '../db/database';

export class BackupError extends Error {}

/** `PRAGMA integrity_check` of a database file: "ok" or SQLite's first complaint. */
export function integrityOf(file: string): string {
  try {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.pragma('integrity_check') as { integrity_check: string }[];
      return rows.map((row) => row.integrity_check).join('; ');
    } finally {
      db.close();
    }
  } catch (error) {
    return `not a readable database (${(error as Error).message})`;
  }
}

/**
 * A consistent copy of the live database while the server writes to it, through SQLite's online backup.
 * After the first step the rest is copied in one step: one read transaction, which in WAL mode holds up no
 * writer, and so no write in between can make the copy start over and over.
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; choose a new file`);
  mkdirSync(dirname(target), { recursive: true });
  const db = new SQLite(source, { fileMustExist: true });
  let pages: number;
  try {
    db.pragma('busy_timeout = 5000');
    const done = await db.backup(target, {
      // Everything that is left, in the next step.
      progress: () => 0x7fffffff,
    });
    pages = done.totalPages;
  } finally {
    db.close();
  }
  const check = integrityOf(target);
  if (check !== 'ok') throw new BackupError(`the copy failed its integrity check: ${check}`);
  return { pages };
}

/**
 * Puts a backup in the data folder's place. Refused while anyone has the live database open (the server):
 * SQLite leaves WAL mode only for a connection that is alone. The database it replaces is kept beside it.
 */
export function restoreSqlite(backup: string, dataDir: string, now: Date): { keptAs: string | undefined } {
  if (!existsSync(backup)) throw new BackupError(`no backup at ${backup}`);
  const check = integrityOf(backup);
  if (check !== 'ok') throw new BackupError(`the backup failed its integrity check: ${check}`);
  const live = join(dataDir, DATABASE_FILE);
  mkdirSync(dataDir, { recursive: true });
  let keptAs: string | undefined;
  if (existsSync(live)) {
    const db = new SQLite(live, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 0');
      let mode: unknown;
      try {
        mode = db.pragma('journal_mode = DELETE', { simple: true });
      } catch {
        mode = 'busy';
      }
      if (mode !== 'delete') {
        throw new BackupError('the database is in use: stop the server first, then restore');
      }
    } finally {
      db.close();
    }
    keptAs = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
  }
  const incoming = `${live}.restoring`;
  copyFileSync(backup, incoming);
  const handle = openSync(incoming, 'r+');
  fsyncSync(handle);
  closeSync(handle);
  if (keptAs !== undefined) renameSync(live, keptAs);
  for (const leftover of [`${live}-wal`, `${live}-shm`]) rmSync(leftover, { force: true });
  renameSync(incoming, live);
  return { keptAs };
}
