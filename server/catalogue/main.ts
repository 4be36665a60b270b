/*
 * Runs one catalogue command and turns its outcome into the exit code. Arguments are checked
 * first, then settings, so a mistake in either ends with 2 before a store is created. After that
 * the command's own number is the code, and a thrown error gives 1.
 */
import { readCommandSettings, type CommandSettings } from '../config/settings';
import { createStore } from '../store/database';
import { loadSeedFile } from './seed';
import { seedCatalogue } from './write';
import { exportCatalogue, importCatalogue, parseArgs, USAGE, type Output } from './command';

/** `npm run catalogue -- import|export …` on the database the server's settings name. */
async function main(): Promise<number> {
  const io: Output = { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) };
  const args = parseArgs(process.argv.slice(2));
  if (typeof args === 'string') {
    io.err(`${args}\n${USAGE}`);
    return 2;
  }
  let settings: CommandSettings;
  try {
    settings = readCommandSettings(process.env);
  } catch (error) {
    io.err(`catalogue: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const store = createStore({ databasePath: settings.databasePath, databaseUrl: settings.databaseUrl, poolSize: 2 });
  try {
    // a new database starts from the seed, as the server would
    await store.init();
    await seedCatalogue(store, loadSeedFile());
    // The awaits matter: a bare returned promise would let the finally block close the store while
    // the command still uses it.
    return args.command === 'import'
      ? await importCatalogue(store, args.target, { dryRun: args.dryRun, category: args.category }, io)
      : await exportCatalogue(store, args.target, io);
  } finally {
    await store.close();
  }
}

// process.exit waits for no pending work, so it is called only once main has settled and the
// store's close was awaited.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`catalogue: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
