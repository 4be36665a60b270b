import fs from 'node:fs';
import path from 'node:path';
import { readDocument } from './file';
import { problemText, type Catalogue } from './model';

/** The catalogue a new database starts with: a catalogue file like any operator's, imported the same way. */
export const SEED_FILE = path.join(__dirname, '..', 'seed', 'catalogue.json');

export function loadSeedFile(file = SEED_FILE): Catalogue {
  const batch = readDocument(JSON.parse(fs.readFileSync(file, 'utf8')), { file: path.basename(file), baseDir: path.dirname(file) });
  if (batch.problems.length > 0) throw new Error(`${file}:\n${batch.problems.map(problemText).join('\n')}`);
  return { categories: batch.categories ?? [], dishes: batch.dishes };
}
