/**
 * The title font holds about 7,000 glyphs in 1.5 MB, and the app draws a handful of titles with it. This writes
 * assets/fonts/subset/TalviTi.ttf with the glyphs of those titles only (same file name, so that the family an
 * Android build embeds is still "TalviTi"); assets/fonts/TalviTi.ttf stays the source.
 *
 *   npx tsx scripts/subset_title_font.ts          (npm run font:subset) after a title changes
 *
 * The titles are read from src/: every `SegmentedColorTitle` title, which must be a text the code shows
 * literally (a literal, a const, or an element of a literal array mapped into the title).
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
export const SOURCE_FONT = path.join(ROOT, 'assets/fonts/TalviTi.ttf');
export const SUBSET_FONT = path.join(ROOT, 'assets/fonts/subset/TalviTi.ttf');
/** The module that owns the font; everything else reaches it through `SegmentedColorTitle`. */
const FONT_MODULE = 'talviFont_util';
/** Names through which text reaches the font; any other use than `SegmentedColorTitle` outside its module is an error. */
const FONT_NAMES = new Set(['TalviFontUtil', 'TALVI_FONT_FAMILY', 'SegmentedColorTitle']);

export interface TitleUse {
  file: string;
  line: number;
  texts: string[];
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function literalText(node: ts.Node): string | undefined {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : undefined;
}

/** The texts an identifier can hold, if the code says so plainly. */
function textsOfIdentifier(id: ts.Identifier): string[] | undefined {
  for (let node: ts.Node | undefined = id.parent; node !== undefined; node = node.parent) {
    // (title) => <SegmentedColorTitle title={title} /> as the callback of ['a', 'b'].map
    if (ts.isArrowFunction(node) || ts.isFunctionExpression(node)) {
      const param = node.parameters.find((p) => ts.isIdentifier(p.name) && p.name.text === id.text);
      if (param === undefined) continue;
      const call = node.parent;
      if (node.parameters[0] !== param || !ts.isCallExpression(call) || !ts.isPropertyAccessExpression(call.expression)) return undefined;
      const array = call.expression.expression;
      if (call.expression.name.text !== 'map' || !ts.isArrayLiteralExpression(array)) return undefined;
      const texts = array.elements.map(literalText);
      return texts.every((t) => t !== undefined) ? (texts as string[]) : undefined;
    }
  }
  // const TITLE = '…' anywhere in the file
  let found: string | undefined;
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === id.text && node.initializer) {
      found = literalText(node.initializer);
    }
    ts.forEachChild(node, visit);
  };
  visit(id.getSourceFile());
  return found === undefined ? undefined : [found];
}

function textsOfExpression(expression: ts.Expression): string[] | undefined {
  const literal = literalText(expression);
  if (literal !== undefined) return [literal];
  if (ts.isIdentifier(expression)) return textsOfIdentifier(expression);
  if (ts.isConditionalExpression(expression)) {
    const a = textsOfExpression(expression.whenTrue);
    const b = textsOfExpression(expression.whenFalse);
    return a && b ? [...a, ...b] : undefined;
  }
  return undefined;
}

/** Every place that draws text in the title font, with the texts it can draw; throws where it cannot tell. */
export function titleUses(srcDir = path.join(ROOT, 'src')): TitleUse[] {
  const uses: TitleUse[] = [];
  for (const file of sourceFiles(srcDir)) {
    const code = fs.readFileSync(file, 'utf8');
    if (![...FONT_NAMES].some((name) => code.includes(name))) continue;
    const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
    const ownModule = path.basename(file).startsWith(FONT_MODULE);
    const where = (node: ts.Node): string =>
      `${path.relative(ROOT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node): void => {
      if ((ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) && node.tagName.getText() === 'SegmentedColorTitle') {
        const attribute = node.attributes.properties.find(
          (p): p is ts.JsxAttribute => ts.isJsxAttribute(p) && p.name.getText() === 'title',
        );
        const init = attribute?.initializer;
        const texts =
          init === undefined
            ? undefined
            : ts.isStringLiteral(init)
              ? [init.text]
              : ts.isJsxExpression(init) && init.expression
                ? textsOfExpression(init.expression)
                : undefined;
        if (texts === undefined) {
          throw new Error(`${where(node)}: cannot tell which text this SegmentedColorTitle draws; give it a literal title`);
        }
        uses.push({ file: path.relative(ROOT, file), line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1, texts });
      } else if (
        !ownModule &&
        ts.isIdentifier(node) &&
        FONT_NAMES.has(node.text) &&
        node.text !== 'SegmentedColorTitle' &&
        !ts.isImportSpecifier(node.parent)
      ) {
        throw new Error(`${where(node)}: ${node.text} draws text the font subset does not know of; use SegmentedColorTitle`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

/** The characters the subset must hold: every character of every title, sorted, without spaces and duplicates. */
export function titleCharacters(uses: readonly TitleUse[] = titleUses()): string {
  const chars = new Set<string>();
  for (const use of uses) for (const text of use.texts) for (const ch of text) if (ch.trim() !== '') chars.add(ch);
  return [...chars].sort().join('');
}

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
export function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const offset = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(offset);
    if (format === 4) {
      const segments = font.readUInt16BE(offset + 6) / 2;
      const ends = offset + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const rangeOffset = font.readUInt16BE(rangeOffsets + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            const at = rangeOffsets + s * 2 + rangeOffset + (c - start) * 2;
            const raw = font.readUInt16BE(at);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(offset + 12);
      for (let g = 0; g < groups; g += 1) {
        const group = offset + 16 + g * 12;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        const glyph = font.readUInt32BE(group + 8);
        for (let c = start; c <= end; c += 1) if (glyph + (c - start) !== 0) points.add(c);
      }
    }
  }
  return points;
}

export async function writeSubset(): Promise<{ characters: string; bytes: number }> {
  const characters = titleCharacters();
  const source = fs.readFileSync(SOURCE_FONT);
  const missing = [...characters].filter((ch) => !mappedCodePoints(source).has(ch.codePointAt(0) ?? 0));
  if (missing.length > 0) throw new Error(`the title font itself has no glyph for ${missing.join(' ')}`);
  const subset = await subsetFont(source, characters, { targetFormat: 'truetype' });
  fs.mkdirSync(path.dirname(SUBSET_FONT), { recursive: true });
  fs.writeFileSync(SUBSET_FONT, subset);
  return { characters, bytes: subset.length };
}

if (require.main === module) {
  writeSubset().then(
    ({ characters, bytes }) => {
      process.stdout.write(`${path.relative(ROOT, SUBSET_FONT)}: ${characters.length} characters (${characters}), ${bytes} bytes\n`);
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
