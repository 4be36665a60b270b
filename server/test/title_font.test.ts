/*
 * Checks that the shipped title font and the titles in the client's source agree. The first group
 * scans the source for titles, compares their characters with the code points the subset font
 * maps, and confirms that the client code and app.json both point at the subset. The second runs
 * the same scan on small pages written to temporary directories, to show which forms of title it
 * can read and which make it throw.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  mappedCodePoints,
  SOURCE_FONT,
  SUBSET_FONT,
  titleCharacters,
  titleUses,
} from '../../scripts/subset_title_font';
import { tempDir } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

describe('the title font subset the client ships', () => {
  it('has a glyph for every character of every title drawn in it', () => {
    const uses = titleUses();
    // Guards the loop below, which would pass without checking anything if the scan found no
    // titles.
    assert.ok(uses.some((u) => u.texts.includes('今日推荐')), 'the home titles were not found');
    const mapped = mappedCodePoints(fs.readFileSync(SUBSET_FONT));
    for (const use of uses) {
      for (const text of use.texts) {
        // Spreading the text splits it by code point, so a character outside the basic plane stays
        // whole for codePointAt. Whitespace needs no glyph and is skipped.
        const missing = [...text].filter((ch) => ch.trim() !== '' && !mapped.has(ch.codePointAt(0) ?? 0));
        assert.deepEqual(missing, [], `${use.file}:${use.line} "${text}": run npm run font:subset`);
      }
    }
  });

  it('is a subset: far smaller than the source, without the glyphs no title uses', () => {
    const subset = fs.readFileSync(SUBSET_FONT);
    const full = mappedCodePoints(fs.readFileSync(SOURCE_FONT));
    // Finding 菠 in the source font first gives the next check its meaning: the glyph was there and
    // has been left out.
    assert.ok(full.has('菠'.codePointAt(0) ?? 0));
    assert.equal(mappedCodePoints(subset).has('菠'.codePointAt(0) ?? 0), false);
    assert.ok(subset.length < 50_000, `${subset.length} bytes`);
  });

  it('is the file the client loads and an Android build embeds', () => {
    const util = fs.readFileSync(path.join(ROOT, 'src/utils/talviFont_util.ts'), 'utf8');
    assert.match(util, /require\('@assets\/fonts\/subset\/TalviTi\.ttf'\)/);
    // The full font lies one directory above the subset, so this pattern does not match the path
    // required above.
    assert.doesNotMatch(util, /require\('@assets\/fonts\/TalviTi\.ttf'\)/);
    const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo: { plugins: unknown[] } };
    // A plugin may be listed as a bare string or as a pair of name and options; only the pair
    // carries the font list.
    const fontPlugin = app.expo.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-font') as [string, { fonts: string[] }];
    // the file name gives the family an Android build embeds; the code asks for "TalviTi"
    assert.deepEqual(fontPlugin[1].fonts, ['./assets/fonts/subset/TalviTi.ttf']);
  });
});

describe('finding the titles drawn in the title font', () => {
  const withSource = (code: string): string => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, 'page.tsx'), `import { SegmentedColorTitle } from '@/utils/talviFont_util';\n${code}`);
    return dir;
  };

  const found: [string, string, string[]][] = [
    ['a literal title', '<SegmentedColorTitle title="今日推荐" />', ['今日推荐']],
    ['a literal in braces', "<SegmentedColorTitle title={'为你推荐'} />", ['为你推荐']],
    ['a constant', "const TITLE = '美食';\nconst x = <SegmentedColorTitle title={TITLE} />;", ['美食']],
    ['a literal array mapped into titles', "['家常', '菜谱'].map((t) => <SegmentedColorTitle key={t} title={t} />)", ['家常', '菜谱']],
    ['either side of a condition', "<SegmentedColorTitle title={wide ? '大全' : '菜'} />", ['大全', '菜']],
  ];
  for (const [name, code, texts] of found) {
    it(`reads ${name}`, () => {
      const dir = withSource(code);
      try {
        assert.deepEqual(titleUses(dir).flatMap((u) => u.texts), texts);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  // These values are known only when the client runs, so the scan must throw. Skipping them would
  // let a title ship with characters the subset lacks.
  const unknown: [string, string, RegExp][] = [
    ['a title from a prop', 'function T({ name }: { name: string }) { return <SegmentedColorTitle title={name} />; }', /page\.tsx:2: cannot tell/],
    ['a title from data', 'items.map((item) => <SegmentedColorTitle title={item.name} />)', /cannot tell/],
    ['the font used around the title component', 'const s = TalviFontUtil.getTalviTextStyle(c);', /TalviFontUtil draws text/],
  ];
  for (const [name, code, message] of unknown) {
    it(`refuses ${name}, since its glyphs could be missing`, () => {
      const dir = withSource(code);
      try {
        assert.throws(() => titleUses(dir), message);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('takes each character once, spaces left out', () => {
    // 推荐 occurs twice and the space is dropped, so seven characters come down to four, joined in
    // sorted order.
    assert.equal(titleCharacters([{ file: 'a', line: 1, texts: ['推荐 推荐', '今日'] }]), [...'今推日荐'].sort().join(''));
  });
});
