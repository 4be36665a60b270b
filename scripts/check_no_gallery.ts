// Fails when a production bundle carries the component gallery, which only test builds may hold.
//   npx tsx scripts/check_no_gallery.ts DIR     DIR: the output of `expo export`
import fs from 'node:fs';
import path from 'node:path';

const GALLERY_SOURCE = path.join(__dirname, '..', 'src', 'pages', 'gallery', 'component_gallery.tsx');
// Texts only the gallery has. Checked against its source first, so that renaming them cannot make
// this check pass on a bundle that still holds the gallery.
const MARKERS = ['组件：', 'loading-missing', 'dialog-stacked'];

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return files(full);
    return /\.(js|hbc|bundle)$/.test(entry.name) ? [full] : [];
  });
}

/** A text as a minifier may write it: non-ASCII characters as \\u escapes. */
const escaped = (text: string): string => text.replace(/[^\x00-\x7f]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));

/** The markers found in the bundles under `dir`, with the file; Hermes keeps non-ASCII text as UTF-16. */
export function galleryTraces(dir: string): string[] {
  const found: string[] = [];
  for (const file of files(dir)) {
    const bytes = fs.readFileSync(file);
    for (const marker of MARKERS) {
      const forms = [Buffer.from(marker, 'utf8'), Buffer.from(marker, 'utf16le'), Buffer.from(escaped(marker), 'utf8')];
      if (forms.some((form) => bytes.includes(form))) {
        found.push(`${path.relative(dir, file)}: "${marker}"`);
      }
    }
  }
  return found;
}

function main(): void {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(dir)) throw new Error('usage: check_no_gallery.ts DIR (an expo export output)');
  const source = fs.readFileSync(GALLERY_SOURCE, 'utf8');
  const stale = MARKERS.filter((marker) => !source.includes(marker));
  if (stale.length > 0) throw new Error(`the gallery no longer has ${stale.join(', ')}: update the markers in ${__filename}`);
  if (files(dir).length === 0) throw new Error(`no bundle under ${dir}`);
  const traces = galleryTraces(dir);
  if (traces.length > 0) throw new Error(`the production bundle holds the component gallery:\n  ${traces.join('\n  ')}`);
}

if (require.main === module) main();
