import fs from 'node:fs';
import path from 'node:path';

/** Where public/index.html leaves room for what only the export knows: the hashed names. */
const MARKER = '<!-- launch picture -->';
const PICTURE_DIR = path.join('assets', 'assets', 'images');
const SCRIPT_DIR = path.join('_expo', 'static', 'js', 'web');

function hashedFile(dir: string, pattern: RegExp): string | undefined {
  if (!fs.existsSync(dir)) return undefined;
  return fs.readdirSync(dir).find((name) => pattern.test(name));
}

/**
 * Gives the page's own splash its picture, fetched with the entry script instead of after it, and asks for the
 * app's second script as soon as the entry's: it then arrives while the splash shows, not a round trip later.
 * A page without the marker (a build of another page, or one already filled) is left as it is.
 */
export function fillLaunchPage(root: string): void {
  const page = path.join(root, 'index.html');
  if (!fs.existsSync(page)) return;
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes(MARKER)) return;
  const picture = hashedFile(path.join(root, PICTURE_DIR), /^splash_bg\.[0-9a-f]+\.png$/);
  const app = hashedFile(path.join(root, SCRIPT_DIR), /^app-[0-9a-f]+\.js$/);
  let head = '';
  if (picture) {
    const url = `/${PICTURE_DIR.split(path.sep).join('/')}/${picture}`;
    head = `<link rel="preload" as="image" href="${url}" fetchpriority="high" />\n    <style>.launch-picture { background-image: url("${url}"); }</style>`;
  }
  let filled = html.replace(MARKER, head);
  if (app) {
    // After the entry's own tag, so the entry is asked for first.
    const preload = `<link rel="preload" as="script" href="/${SCRIPT_DIR.split(path.sep).join('/')}/${app}" />`;
    filled = filled.replace(/(<script src="[^"]*\/index-[0-9a-f]+\.js"[^>]*><\/script>)/, `$1\n  ${preload}`);
  }
  fs.writeFileSync(page, filled);
}
