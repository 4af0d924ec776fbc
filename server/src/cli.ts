/*
 * Runs one administrative command from the command line and turns the outcome into an exit code.
 * `run` handles help, the copy to PostgreSQL, and backup and restore first, each with its own way
 * to the database; the remaining commands share one configured connection and go through
 * `AdminCommands`. Failures travel as exceptions to the handler at the end, which exits with 2 for
 * wrong usage and 1 for anything else. Because the connections are closed in `finally` blocks,
 * that has happened before the process exits.
 */
import { parseArgs } from 'node:util';
import { AdminCommands, CommandError } from './admin/admin-commands';
import { PasswordHasher } from './auth/passwords';
import { systemClock } from './clock';
import { ConfigError, loadConfig } from './config';
import { join, resolve } from 'node:path';
import { DATABASE_FILE, isPostgresUrl, openConfiguredDatabase, openDatabase } from './db/database';
import { CopyError, copyToPostgres } from './db/copy-to-postgres';
import { PostgresHubBus } from './hub/postgres-hub-bus';
import { BackupError, backupSqlite, restoreSqlite } from './ops/sqlite-backup';

/**
 * Printed by help and after every usage error. A new command needs a line here as well as its
 * branch in `run`.
 */
const USAGE = `Usage: npm run admin -- <command> [arguments]

Commands:
  create-admin <email> <display name>   Create an Admin account. The password is taken from
                                        VELLMOOR_ADMIN_PASSWORD, or generated, printed once and
                                        to be replaced at the first login.
  promote <email>                       Make an existing account an Admin.
  set-version [--latest X.Y.Z] [--oldest X.Y.Z]
                                        Set the latest published and the oldest supported app version.
  set-announcement <text>               Show this announcement on every dashboard.
  clear-announcement                    Remove the announcement.
  delete-user <email>                   Delete the account and everything of its own (trails, points,
                                        memberships, tokens); its group trails stay with the group under
                                        "Verwijderd lid". Refused while it is a group's only Beheerder.
  backup <file>                         Copy the SQLite database, consistently, while the server runs.
  restore <file>                        Put a backup back as DATA_DIR's database (refused while the
                                        server runs).
  verify-stats                          Add every user's and group's statistics up from the trails and
                                        points and compare them with the running totals; exits with 1
                                        on any difference.
  migrate-to-postgres <url>             Copy the SQLite database of DATA_DIR into the empty PostgreSQL
                                        database at <url> (postgres://...), in one go, checking the counts.
  help                                  Show this text.

The database is the one in DATA_DIR (default: data/ in the repository).`;

/**
 * Marks a mistake in how the command was typed: the handler at the end prints the usage text with
 * it and exits with 2.
 */
class UsageError extends Error {}

/**
 * Tells the running instances on PostgreSQL, which close the account's live connections at once. A SQLite
 * server hears nothing from here: its REST access ends at once (the account is gone), a live connection when
 * the hub next renews its connection rows (every 30 s) and finds the account's gone.
 */
async function endLiveConnections(
  databaseUrl: string | undefined,
  userId: string,
  leftGroups: readonly string[],
): Promise<void> {
  if (databaseUrl === undefined) return;
  // The callback does nothing, as this process has no live connections to act on.
  const bus = await PostgresHubBus.start(databaseUrl, () => undefined);
  try {
    // `ended` names no login family, because all of them went with the account.
    await bus.delivered({ kind: 'sessionsEnded', userId, ended: {} });
    // Each message is awaited before the next, and all of them before the `finally` closes the
    // bus, so the close does not overtake one.
    for (const groupId of leftGroups) await bus.delivered({ kind: 'memberRemoved', groupId, userId });
  } finally {
    await bus.close();
  }
}

/**
 * The count must match exactly: a display name of two words without quotes gives `create-admin`
 * three arguments, and the error reads "create-admin takes 2 argument(s), got 3". The casts on
 * `rest` after each call rely on this check.
 */
function needArgs(args: string[], count: number, command: string): void {
  if (args.length !== count)
    throw new UsageError(`${command} takes ${count} argument(s), got ${args.length}`);
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Running without a command counts as asking for help, so it exits with 0.
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  // The commands that use the shared connection. A name must be here as well as in the switch
  // below: without its entry it is refused as unknown, without its case it does nothing.
  const known = [
    'create-admin',
    'promote',
    'delete-user',
    'set-version',
    'set-announcement',
    'clear-announcement',
    'verify-stats',
  ];
  if (command === 'migrate-to-postgres') {
    needArgs(rest, 1, command);
    const url = rest[0] as string;
    if (!isPostgresUrl(url)) throw new UsageError('migrate-to-postgres takes a postgres:// address');
    // Opens the SQLite file by its path instead of through `openConfiguredDatabase`, so the source
    // is that file even if a PostgreSQL address is already configured.
    const source = await openDatabase(join(loadConfig().dataDir, DATABASE_FILE));
    try {
      const counts = await copyToPostgres(source, url, (line) => console.log(`  ${line}`));
      // The counts are added up for the message, so counts of 2 and 5 print 7; the starting 0
      // keeps an empty result from throwing.
      console.log(
        `Copied ${Object.values(counts).reduce((a, b) => a + b, 0)} rows; set DATABASE_URL to use it.`,
      );
    } catch (error) {
      // Rewrapped so that the operator sees just the message; any other error goes on unchanged
      // and is printed in full.
      if (error instanceof CopyError) throw new CommandError(error.message);
      throw error;
    } finally {
      await source.destroy();
    }
    return;
  }
  if (command === 'backup' || command === 'restore') {
    needArgs(rest, 1, command);
    const config = loadConfig();
    // Checked before any file is touched, since both commands work on the SQLite file in the data
    // directory, which is not the database in use here.
    if (config.databaseUrl !== undefined) {
      throw new CommandError(
        `${command} is for SQLite; on PostgreSQL use pg_dump and pg_restore (see the README)`,
      );
    }
    // npm runs this in server/; a relative name means the folder the operator typed it in.
    const file = resolve(process.env.INIT_CWD ?? process.cwd(), rest[0] as string);
    try {
      if (command === 'backup') {
        const { pages } = await backupSqlite(join(config.dataDir, DATABASE_FILE), file);
        console.log(`Backup written to ${file} (${pages} pages, integrity ok).`);
      } else {
        const { keptAs } = restoreSqlite(file, config.dataDir, new Date());
        console.log(`Restored ${file} into ${config.dataDir}.`);
        // Printed when `restoreSqlite` reports a kept copy, so the operator knows where the
        // previous data went.
        if (keptAs !== undefined) console.log(`The database it replaced is kept as ${keptAs}.`);
      }
    } catch (error) {
      if (error instanceof BackupError) throw new CommandError(error.message);
      throw error;
    }
    return;
  }
  // Comes before the configuration is loaded and the database opened, so a mistyped command
  // touches neither.
  if (!known.includes(command)) throw new UsageError(`unknown command "${command}"`);

  const config = loadConfig();
  const db = await openConfiguredDatabase(config);
  const commands = new AdminCommands(db, new PasswordHasher(), systemClock);
  // Everything from here on, the argument checks included, runs inside the `try`, so a usage error
  // closes the database too.
  try {
    switch (command) {
      case 'create-admin': {
        needArgs(rest, 2, command);
        const [email, name] = rest as [string, string];
        // The password comes from the environment and is not accepted as an argument. When the
        // variable is unset this passes undefined, and a password is generated.
        const result = await commands.createAdmin(email, name, process.env.VELLMOOR_ADMIN_PASSWORD);
        console.log(`Admin ${result.email} created.`);
        // Set when the password was generated. This is the one moment it is shown, so the line
        // must not be dropped.
        if (result.generatedPassword !== undefined) {
          console.log(
            `Password (shown once; a new one must be chosen at the first login): ${result.generatedPassword}`,
          );
        }
        break;
      }
      case 'promote':
        needArgs(rest, 1, command);
        await commands.promote(rest[0] as string);
        console.log(`${rest[0]} is now an Admin.`);
        break;
      case 'delete-user': {
        needArgs(rest, 1, command);
        const deleted = await commands.deleteUser(rest[0] as string);
        // Has to follow the deletion, which supplies the user id and the groups to report. If this
        // step fails, the account is already gone although the command ends with an error.
        await endLiveConnections(config.databaseUrl, deleted.userId, deleted.leftGroups);
        console.log(`${rest[0]} and its own data are deleted.`);
        break;
      }
      case 'set-version': {
        // `parseArgs` is strict by default and throws a TypeError on an unknown option, which the
        // handler at the end reports as a short message. Positionals are allowed so that stray
        // words reach the check below and get the usage text instead.
        const { values, positionals } = parseArgs({
          args: rest,
          options: { latest: { type: 'string' }, oldest: { type: 'string' } },
          allowPositionals: true,
        });
        if (positionals.length > 0 || (values.latest === undefined && values.oldest === undefined)) {
          throw new UsageError('set-version needs --latest and/or --oldest');
        }
        // One of the two may be undefined here, as giving just `--latest` or just `--oldest` is
        // enough.
        await commands.setVersions(values);
        console.log('Versions saved.');
        break;
      }
      case 'set-announcement':
        if (rest.length === 0) throw new UsageError('set-announcement needs the text');
        // The shell has already split an unquoted text into words; they are joined again with
        // single spaces, so runs of spaces survive only inside quotes.
        await commands.setAnnouncement(rest.join(' '));
        console.log('Announcement saved.');
        break;
      case 'clear-announcement':
        needArgs(rest, 0, command);
        await commands.clearAnnouncement();
        console.log('Announcement removed.');
        break;
      case 'verify-stats': {
        needArgs(rest, 0, command);
        const differences = await commands.verifyStats();
        for (const line of differences) console.log(line);
        // Thrown after every difference has been printed. It skips the success line and makes the
        // process exit with 1, which a script can test for.
        if (differences.length > 0) throw new CommandError(`${differences.length} statistic(s) differ`);
        console.log('Every statistic matches its running total.');
        break;
      }
    }
  } finally {
    await db.destroy();
  }
}

// The first two entries of `argv` are the Node executable and the script, so the command starts at
// the third.
run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`Error: ${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  // Expected failures: the message is enough, without a stack trace. TypeError is in the list for
  // `parseArgs`, but one thrown anywhere else in `run` is shortened in the same way.
  if (error instanceof CommandError || error instanceof ConfigError || error instanceof TypeError) {
    console.error(`Error: ${error.message}`);
    process.exit(1);
  }
  // Anything unexpected is printed as a whole, stack included, to help find its cause.
  console.error(error);
  process.exit(1);
});
