/*
 * Turns command-line words into a catalogue import or export, and reports the result as lines on
 * the given output plus a number, 0 or 1. parseArgs does no I/O: it returns either the parsed
 * command or a string saying what is wrong, so a caller tells them apart by type. importCatalogue
 * leaves reading, checking and writing to runImport and only words its result, while
 * exportCatalogue drains the exportFiles generator to disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { exportFiles } from './export';
import { planSummary, runImport } from './import';
import { problemText, type Problem } from './model';
import type { CatalogueStore } from './write';

export { shownNotes } from './import';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export interface ImportOptions {
  dryRun?: boolean;
  category?: string;
}

/** `import <file|folder>`: 0 when imported (or a dry run found no problem), 1 when nothing was written. */
export async function importCatalogue(store: CatalogueStore, target: string, options: ImportOptions, io: Output): Promise<number> {
  const fail = (problems: Problem[]): number => {
    for (const p of problems) io.err(problemText(p));
    io.err(`${problems.length} problem${problems.length === 1 ? '' : 's'}; nothing was imported`);
    return 1;
  };
  const { notes, problems, outcome } = await runImport(store, target, {
    dryRun: options.dryRun,
    category: options.category,
    onRetry: () => io.out('another import changed the catalogue meanwhile; planning again'),
  });
  for (const note of notes) io.out(`note: ${note}`);
  // runImport leaves the outcome out exactly when it found problems; the notes are already printed
  // by then, so a refused import shows them too.
  if (!outcome) return fail(problems);
  if (outcome.kind === 'busy') {
    io.err(`the catalogue kept changing under ${outcome.attempts} attempts; nothing was imported`);
    return 1;
  }
  const { plan, before } = outcome;
  const summary = planSummary(plan);
  // Tested before `written`, so a dry run is never reported as a catalogue that is already so.
  if (options.dryRun) io.out(`dry run: ${summary}; nothing was written`);
  else if (!outcome.written) io.out(`${summary}: the catalogue is already so (version ${before.version})`);
  else io.out(`${summary}; catalogue version ${plan.version}`);
  return 0;
}

/** `export <folder>`: catalogue.json and images/ with the stored photos (generated pictures are not exported). */
export async function exportCatalogue(store: CatalogueStore, folder: string, io: Output): Promise<number> {
  // writeFileSync creates no folders, and photo names start with images/; recursive also makes the
  // folder itself and accepts one that exists.
  fs.mkdirSync(path.join(folder, 'images'), { recursive: true });
  const files = exportFiles(store);
  // Stepped by hand because the counts are the generator's return value, which for await would
  // drop. Each file is written before the next is asked for.
  let next = await files.next();
  for (; !next.done; next = await files.next()) fs.writeFileSync(path.join(folder, next.value.name), next.value.bytes);
  const { dishes, categories, photos } = next.value;
  io.out(`${dishes} dishes in ${categories} categories and ${photos} photos written to ${folder}`);
  return 0;
}

export const USAGE = [
  'npm run catalogue -- import <file|folder> [--dry-run] [--category <key>]',
  'npm run catalogue -- export <folder>',
].join('\n');

export interface ParsedArgs {
  command: 'import' | 'export';
  target: string;
  dryRun: boolean;
  category?: string;
}

export function parseArgs(args: readonly string[]): ParsedArgs | string {
  const [command, ...rest] = args;
  if (command !== 'import' && command !== 'export') return `unknown command "${command ?? ''}"`;
  let target: string | undefined;
  let dryRun = false;
  let category: string | undefined;
  for (let i = 0; i < rest.length; i += 1) {
    const arg = rest[i];
    // Both options belong to import: "export out --dry-run" falls through to the unknown option
    // answer.
    if (arg === '--dry-run' && command === 'import') dryRun = true;
    else if (arg === '--category' && command === 'import') {
      // Moves past the value as well, so in "import --category soup a.json" the target is a.json,
      // not soup.
      category = rest[++i];
      if (!category) return '--category needs a category key';
    } else if (arg.startsWith('--category=') && command === 'import') category = arg.slice('--category='.length);
    else if (arg.startsWith('--')) return `unknown option "${arg}"`;
    else if (target === undefined) target = arg;
    else return `one ${command === 'import' ? 'file or folder' : 'folder'} only, got "${arg}" too`;
  }
  if (!target) return `${command} needs a ${command === 'import' ? 'file or folder' : 'folder'}`;
  return { command, target, dryRun, category };
}
