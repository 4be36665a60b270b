/*
 * Runs one operator command from the shell and turns its outcome into the process's exit code.
 * Arguments are parsed first, then settings are read, so a mistake in either returns 2 before a
 * store is created. Whatever is thrown after that ends in exit code 1.
 */
import { readOperatorCommandSettings, type OperatorCommandSettings } from '../config/settings';
import { createStore } from '../store/database';
import { ConsoleAddress } from './address';
import { parseArgs, runOperatorCommand, USAGE, type Output } from './command';

/** `npm run operator -- add|list|disable|reset …` on the database the server's settings name. */
async function main(): Promise<number> {
  const io: Output = { out: (line) => process.stdout.write(`${line}\n`), err: (line) => process.stderr.write(`${line}\n`) };
  const command = parseArgs(process.argv.slice(2));
  if (typeof command === 'string') {
    io.err(`${command}\n${USAGE}`);
    return 2;
  }
  let settings: OperatorCommandSettings;
  try {
    settings = readOperatorCommandSettings(process.env);
  } catch (error) {
    io.err(`operator: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  }
  const store = createStore({ databasePath: settings.databasePath, databaseUrl: settings.databaseUrl, poolSize: 2 });
  try {
    await store.init();
    return await runOperatorCommand(command, store.admin, new ConsoleAddress(settings.admin), Date.now(), io);
  } finally {
    // Runs even when init or the command throws, and is awaited before main settles, because
    // process.exit below would cut off a close still pending.
    await store.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`operator: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
