import fs from 'node:fs';
import path from 'node:path';
import { settingsTable, tableUnder } from './environment';
import { SETTINGS } from './settings';

/** Rewrites the settings table of server/README.md from the settings schema; nothing else in the file. */
export const README = path.join(__dirname, '..', 'README.md');
export const SETTINGS_HEADING = '## Settings';

if (require.main === module) {
  const readme = fs.readFileSync(README, 'utf8');
  fs.writeFileSync(README, tableUnder(readme, SETTINGS_HEADING).replacedBy(settingsTable(SETTINGS)));
  process.stdout.write(`${path.relative(process.cwd(), README)}: settings table written\n`);
}
