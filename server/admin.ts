/*
 * Turns command-line arguments into one action on the store and a few printed lines. `main` opens
 * the store and hands it to `runAdmin` with the clock, a fallback operator and a printer, so the
 * same function also runs without a process of its own. Catalogue commands branch off first; the
 * rest pass through `parse`, which settles the arguments before a withdrawal is read or changed.
 * Expected failures travel up as typed errors, which `main` reduces to a message and exit code 2.
 */
import { userInfo } from 'node:os';
import { pathToFileURL } from 'node:url';
import { exportCatalogue } from './catalogue/export.ts';
import { CatalogueError } from './catalogue/format.ts';
import { importCatalogueFile, type CatalogueFiles } from './catalogue/import.ts';
import { SettingsError, readSettings } from './config.ts';
import { StoreError, openStore, type Store } from './db/database.ts';
import { writeWhole } from './storage/folder.ts';
import { openStorage } from './storage/openStorage.ts';
import { yuan } from './services/commission.ts';
import {
  REVIEW_ACTIONS,
  ReviewError,
  listWithdrawals,
  reviewWithdrawal,
  type ReviewAction,
} from './services/withdrawals.ts';

// The operator's command: withdrawals to review, and the catalogue to import or export.

export const USAGE = `usage: npm run admin -- withdrawals list [--status N]
       npm run admin -- withdrawals approve|reject|paid ID [--operator NAME]
       npm run admin -- catalogue import|export FILE`;

/**
 * A class of its own lets `main` tell a malformed command from a defect, whose stack should stay
 * visible.
 */
export class UsageError extends Error {}

/**
 * `id` is optional only because `list` has none; `parse` sets it for each review action, which
 * `runAdmin` relies on with `parsed.id!`.
 */
interface Parsed {
  command: 'list' | ReviewAction;
  id?: number;
  status?: number;
  operator?: string;
}

/**
 * A new flag must also go into the pattern in `parse` and into `flagsOf`, or it is refused.
 */
type Flag = 'operator' | 'status';

/** The flags a command takes; any other is refused rather than quietly ignored. */
function flagsOf(command: Parsed['command']): readonly Flag[] {
  return command === 'list' ? ['status'] : ['operator'];
}

/**
 * Splits flags from words first, so flags may stand anywhere, then judges the words. `withdrawals
 * approve 12 --operator li.ming` becomes command `approve`, id 12, operator `li.ming`.
 */
function parse(args: readonly string[]): Parsed {
  const rest: string[] = [];
  const flags: Partial<Record<Flag, string>> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    // Anchored at both ends, so `--operator=li.ming` counts as unknown; the value must be a
    // separate argument.
    const flag = /^--(operator|status)$/.exec(arg)?.[1] as Flag | undefined;
    if (!flag) throw new UsageError(`unknown flag ${arg}\n${USAGE}`);
    if (flags[flag] !== undefined) throw new UsageError(`--${flag} is given twice`);
    const value = args[i + 1];
    // A following `--` word is taken for the next flag, not for a value.
    if (value === undefined || value.startsWith('--')) throw new UsageError(`--${flag} needs a value`);
    flags[flag] = value;
    // Steps over the value, which would otherwise be collected as a word.
    i++;
  }
  const [area, command, id, ...extra] = rest;
  if (area !== 'withdrawals' || command === undefined || extra.length > 0) throw new UsageError(USAGE);
  // `Object.hasOwn` keeps out inherited names such as `toString`, which `in` would accept.
  if (command !== 'list' && !Object.hasOwn(REVIEW_ACTIONS, command)) throw new UsageError(USAGE);
  // Checked only now, since a flag may come before the command it belongs to.
  const allowed = flagsOf(command as Parsed['command']);
  for (const flag of Object.keys(flags) as Flag[]) {
    if (!allowed.includes(flag)) throw new UsageError(`"${command}" takes no --${flag}\n${USAGE}`);
  }
  if (command === 'list') {
    if (id !== undefined) throw new UsageError(USAGE);
    // An empty value converts to 0 and fails the range check; `2.0` passes as 2.
    const status = flags.status === undefined ? undefined : Number(flags.status);
    if (status !== undefined && !(Number.isInteger(status) && status >= 1 && status <= 4)) {
      throw new UsageError('--status must be 1, 2, 3 or 4');
    }
    return { command, ...(status === undefined ? {} : { status }) };
  }
  // One to ten digits without a leading zero, so 0, 007 and 1x are refused before conversion.
  if (id === undefined || !/^[1-9][0-9]{0,9}$/.test(id)) throw new UsageError(`"${command}" needs a withdrawal ID`);
  // An empty operator is dropped, so the default applies. One made of spaces is kept, and
  // `runAdmin` refuses it after trimming.
  return { command: command as ReviewAction, id: Number(id), ...(flags.operator ? { operator: flags.operator } : {}) };
}

const STATUS_TEXT: Record<number, string> = { 1: 'pending', 2: 'refused', 3: 'approved', 4: 'paid' };

export interface AdminDeps {
  store: Store;
  /** Where lesson files and pictures named by path in an imported catalogue are uploaded. */
  files: CatalogueFiles;
  nowSeconds: number;
  /**
   * May be empty, in which case a review needs `--operator`; listing works regardless.
   */
  defaultOperator: string;
  print: (line: string) => void;
}

/**
 * Checks its own arguments, as `parse` accepts only the withdrawals area. It takes no flags.
 */
async function runCatalogue(args: readonly string[], deps: AdminDeps): Promise<void> {
  const [command, file, ...extra] = args;
  if (extra.length > 0 || (command !== 'import' && command !== 'export')) throw new UsageError(USAGE);
  if (file === undefined || file.startsWith('--')) throw new UsageError(`"catalogue ${command}" needs a FILE`);
  if (command === 'export') {
    const catalogue = await exportCatalogue(deps.store.db);
    // Whole or not at all: a failed export leaves what was there.
    await writeWhole(file, `${JSON.stringify(catalogue, null, 2)}\n`);
    deps.print(
      `exported ${catalogue.courses.length} courses and ${catalogue.specialTopics.length} special topics to ${file}`,
    );
    return;
  }
  const report = await importCatalogueFile(deps.store, file, { files: deps.files, nowSeconds: deps.nowSeconds });
  deps.print(
    `imported ${report.courses} courses and ${report.specialTopics} special topics with ${report.lessons} lessons (${report.uploaded} files uploaded) from ${file}`,
  );
}

/** Runs one command on the store; what it reports goes to `print`. */
export async function runAdmin(args: readonly string[], deps: AdminDeps): Promise<void> {
  // Must come before `parse`, which would reject this area with the usage text.
  if (args[0] === 'catalogue') return runCatalogue(args.slice(1), deps);
  const parsed = parse(args);
  if (parsed.command === 'list') {
    const rows = await listWithdrawals(deps.store.db, parsed.status);
    if (rows.length === 0) deps.print('no withdrawals');
    for (const row of rows) {
      // Stored times are in seconds, while `Date` takes milliseconds.
      const when = new Date(row.created_at * 1000).toISOString();
      deps.print(
        `${row.id}\t${STATUS_TEXT[row.status] ?? row.status}\t${yuan(row.amount_fen)}\tuser ${row.user_id} ${row.mobile ?? ''} ${row.username}\t${when}`,
      );
    }
    return;
  }
  const operator = (parsed.operator ?? deps.defaultOperator).trim();
  if (operator === '') throw new UsageError('name the operator with --operator NAME');
  // A refused review throws here, so the success line below isn't printed for it.
  await reviewWithdrawal(deps.store.db, parsed.id!, parsed.command, operator, deps.nowSeconds);
  deps.print(`withdrawal ${parsed.id} ${STATUS_TEXT[REVIEW_ACTIONS[parsed.command].to]} by ${operator}`);
}

/**
 * `userInfo` throws when the system has no entry for the current user, as can happen in a
 * container; the empty name then makes reviews ask for one.
 */
function osUser(): string {
  try {
    return userInfo().username;
  } catch {
    return '';
  }
}

async function main(): Promise<void> {
  // Declared outside the `try` so that `finally` can close it; it is still undefined if the
  // settings or the opening fail.
  let store;
  try {
    const settings = readSettings();
    store = await openStore(settings.database);
    await runAdmin(process.argv.slice(2), {
      store,
      // Where the service keeps its files: its folders, or the bucket.
      files: openStorage(settings, store.db),
      nowSeconds: Math.floor(Date.now() / 1000),
      defaultOperator: osUser(),
      print: (line) => console.log(line),
    });
  } catch (error) {
    if (
      error instanceof UsageError ||
      error instanceof ReviewError ||
      error instanceof CatalogueError ||
      error instanceof SettingsError ||
      error instanceof StoreError
    ) {
      console.error(error.message);
      // Setting the code instead of calling `process.exit` lets `finally` close the store first.
      process.exitCode = 2;
      return;
    }
    throw error;
  } finally {
    await store?.close();
  }
}

// Runs only when this module is the script Node was started with, so importing `runAdmin` opens no
// store.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
