import { chipWarning } from './display';
import { readImportPath, type PathOptions } from './file';
import type { CatalogueCategory, CatalogueDish, ImportPlan, Problem, StoredCatalogue } from './model';
import { readPhotos, writeCatalogue, type CatalogueStore, type WriteOutcome } from './write';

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

export interface ImportRun extends PathOptions {
  dryRun?: boolean;
  /** Writes only into a stored catalogue this accepts (see WriteOptions). */
  into?: (current: StoredCatalogue) => boolean;
  onRetry?: () => void;
}

/** An import's whole report: notes always; problems, or else what the write path planned (and whether it wrote). */
export interface ImportResult {
  notes: string[];
  problems: Problem[];
  outcome?: Exclude<WriteOutcome, { kind: 'problems' }>;
}

/**
 * Reads a file or folder, its photos, and hands them to the one write path: the command and the console's upload
 * both import through here, so that they take and refuse the same files.
 */
export async function runImport(store: CatalogueStore, target: string, run: ImportRun): Promise<ImportResult> {
  const batch = readImportPath(target, { category: run.category, show: run.show });
  const photos = await readPhotos(batch.dishes);
  const notes = [...batch.notes, ...shownNotes(batch.categories ?? [], batch.dishes)];
  const problems = [...batch.problems, ...photos.problems];
  if (problems.length > 0) return { notes, problems };
  const outcome = await writeCatalogue(store, batch, photos.bytes, { dryRun: run.dryRun, into: run.into, onRetry: run.onRetry });
  if (outcome.kind === 'problems') return { notes, problems: outcome.problems };
  return { notes, problems: [], outcome };
}

/** The counts line the command prints. */
export function planSummary(plan: ImportPlan): string {
  const c = plan.counts;
  return (
    `${c.added} added, ${c.changed} changed, ${c.unchanged} unchanged, ${c.unpublished} unpublished, ` +
    `${c.republished} published again, ${plan.photos.length} photo${plan.photos.length === 1 ? '' : 's'} stored`
  );
}

export interface Named {
  id: string;
  name: string;
}

/** Which dishes and categories a plan changes, for a person to check before it is written. */
export interface PlanChanges {
  added: Named[];
  changed: Named[];
  unpublished: Named[];
  republished: Named[];
  categories: { added: Named[]; renamed: (Named & { was: string })[]; removed: Named[] };
}

export function planChanges(before: StoredCatalogue, plan: ImportPlan): PlanChanges {
  const stored = new Map(before.dishes.map((d) => [d.id, d]));
  const out: PlanChanges = { added: [], changed: [], unpublished: [], republished: [], categories: { added: [], renamed: [], removed: [] } };
  for (const { dish, content } of plan.writes) {
    const was = stored.get(dish.id);
    const named = { id: dish.id, name: dish.name };
    if (!was) out.added.push(named);
    else if (content) out.changed.push(named);
    if (was?.published && !dish.published) out.unpublished.push(named);
    if (was && !was.published && dish.published) out.republished.push(named);
  }
  if (plan.categories) {
    const old = new Map(before.categories.map((c) => [c.key, c.name]));
    const kept = new Set(plan.categories.map((c) => c.key));
    for (const c of plan.categories) {
      const name = old.get(c.key);
      if (name === undefined) out.categories.added.push({ id: c.key, name: c.name });
      else if (name !== c.name) out.categories.renamed.push({ id: c.key, name: c.name, was: name });
    }
    for (const c of before.categories) if (!kept.has(c.key)) out.categories.removed.push({ id: c.key, name: c.name });
  }
  return out;
}
