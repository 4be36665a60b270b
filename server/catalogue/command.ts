import fs from 'node:fs';
import path from 'node:path';
import { chipWarning } from './display';
import { catalogueDocument } from './export';
import { readImportPath } from './file';
import { problemText, type CatalogueCategory, type CatalogueDish, type Problem } from './model';
import { photoFormat } from './photos';
import { readPhotos, writeCatalogue, type CatalogueStore } from './write';

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

export interface ImportOptions {
  dryRun?: boolean;
  category?: string;
}

const EXAMPLES = 5;

/** What an import keeps as it is but the app will show otherwise: names its chips cut, ingredients without an amount. */
export function shownNotes(categories: readonly CatalogueCategory[], dishes: readonly CatalogueDish[]): string[] {
  const notes: string[] = [];
  for (const c of categories) {
    const warning = chipWarning(c.name);
    if (warning) notes.push(`category ${c.key} "${c.name}" ${warning}`);
  }
  const whole = dishes.flatMap((d) => d.ingredients.filter((i) => i.amount === '').map((i) => `${d.id} "${i.name}"`));
  if (whole.length > 0) {
    const more = whole.length > EXAMPLES ? `, and ${whole.length - EXAMPLES} more` : '';
    notes.push(
      `${whole.length} ingredient${whole.length === 1 ? ' has' : 's have'} no amount (no quantity found in the line), ` +
        `the whole text kept as the name: ${whole.slice(0, EXAMPLES).join(', ')}${more}`,
    );
  }
  return notes;
}

/** `import <file|folder>`: 0 when imported (or a dry run found no problem), 1 when nothing was written. */
export async function importCatalogue(store: CatalogueStore, target: string, options: ImportOptions, io: Output): Promise<number> {
  const batch = readImportPath(target, { category: options.category });
  const photos = await readPhotos(batch.dishes);
  const fail = (problems: Problem[]): number => {
    for (const p of problems) io.err(problemText(p));
    io.err(`${problems.length} problem${problems.length === 1 ? '' : 's'}; nothing was imported`);
    return 1;
  };
  for (const note of [...batch.notes, ...shownNotes(batch.categories ?? [], batch.dishes)]) io.out(`note: ${note}`);
  if (batch.problems.length + photos.problems.length > 0) return fail([...batch.problems, ...photos.problems]);

  const outcome = await writeCatalogue(store, batch, photos.bytes, {
    dryRun: options.dryRun,
    onRetry: () => io.out('another import changed the catalogue meanwhile; planning again'),
  });
  if (outcome.kind === 'problems') return fail(outcome.problems);
  if (outcome.kind === 'busy') {
    io.err(`the catalogue kept changing under ${outcome.attempts} attempts; nothing was imported`);
    return 1;
  }
  const { plan, before } = outcome;
  const c = plan.counts;
  const summary =
    `${c.added} added, ${c.changed} changed, ${c.unchanged} unchanged, ${c.unpublished} unpublished, ` +
    `${c.republished} published again, ${plan.photos.length} photo${plan.photos.length === 1 ? '' : 's'} stored`;
  if (options.dryRun) io.out(`dry run: ${summary}; nothing was written`);
  else if (!outcome.written) io.out(`${summary}: the catalogue is already so (version ${before.version})`);
  else io.out(`${summary}; catalogue version ${plan.version}`);
  return 0;
}

/** `export <folder>`: catalogue.json and images/ with the stored photos (generated pictures are not exported). */
export async function exportCatalogue(store: CatalogueStore, folder: string, io: Output): Promise<number> {
  const current = await store.readCatalogue();
  const dishes: CatalogueDish[] = current.dishes.filter((d) => d.published);
  const images = path.join(folder, 'images');
  fs.mkdirSync(images, { recursive: true });
  const written = new Map<string, string>();
  const put = async (dishId: string, stepNo: number): Promise<void> => {
    const bytes = await store.photo(dishId, stepNo);
    if (!bytes) return;
    const name = `${dishId}${stepNo === 0 ? '' : `-${stepNo}`}.${photoFormat(bytes) ?? 'bin'}`;
    fs.writeFileSync(path.join(images, name), bytes);
    written.set(`${dishId}#${stepNo}`, `images/${name}`);
  };
  for (const dish of dishes) {
    if (dish.photoHash) await put(dish.id, 0);
    for (let i = 0; i < dish.steps.length; i += 1) if (dish.steps[i].photoHash) await put(dish.id, i + 1);
  }
  const doc = catalogueDocument(
    { categories: current.categories, dishes },
    { dish: (id) => written.get(`${id}#0`), step: (id, index) => written.get(`${id}#${index + 1}`) },
  );
  fs.writeFileSync(path.join(folder, 'catalogue.json'), `${JSON.stringify(doc, null, 2)}\n`);
  io.out(`${dishes.length} dishes in ${current.categories.length} categories and ${written.size} photos written to ${folder}`);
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
    if (arg === '--dry-run' && command === 'import') dryRun = true;
    else if (arg === '--category' && command === 'import') {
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
