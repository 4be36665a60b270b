/*
 * Checks how an edit is cut to a field's limits, and the two measures that cut rests on: splitting
 * into characters and counting bytes in a JSON body. The edit cases pass both texts and an
 * optional selection, and compare the text that is kept. The two splitters share one set of
 * expectations, so they must agree.
 */
import { splitGraphemes, splitGraphemesWithoutSegmenter } from '@/utils/grapheme';
import { encodedSize, limitEdit, type TextLimit, type TextSelection } from '@/utils/limited_text';

const FIVE: TextLimit = { graphemes: 5, bytes: 1000 };
/**
 * One character to a reader but 19 code units: four people with a skin tone at 4 units each, plus
 * 3 joiners.
 */
const FAMILY = '👨🏻‍👩🏻‍👧🏻‍👦🏻';

describe('an edit into a limited field', () => {
  // The selection matters where text repeats. From 'abc' to 'abcabc' with the cursor at 0, nothing
  // is kept in front and 3 units behind, so two inserted letters fit: 'ababc'. Comparing the texts
  // alone would give 'abcab'.
  it.each<[string, string, string, TextSelection | undefined, string]>([
    ['a character typed into a full field is refused', '好好好好好', '好好好好好a', { start: 5, end: 5 }, '好好好好好'],
    ['a character typed in the middle of a full field is refused', 'abcde', 'abXcde', { start: 2, end: 2 }, 'abcde'],
    ['an input method committing several characters keeps those that fit', '我们', '我们今天吃什么', { start: 2, end: 2 }, '我们今天吃'],
    ['a paste at the end is cut between whole emoji', 'abc', 'abc👍🏽🇨🇳😀', { start: 3, end: 3 }, 'abc👍🏽🇨🇳'],
    ['a paste in the middle keeps the text after it', 'abcd', 'abXYZcd', { start: 2, end: 2 }, 'abXcd'],
    ['a paste over a selection keeps what lies outside the selection', 'abcde', 'aVWXYZde', { start: 1, end: 3 }, 'aVWde'],
    ['the cursor tells where a paste went where the texts alone cannot', 'abc', 'abcabc', { start: 0, end: 0 }, 'ababc'],
    ['without a selection the edit is found by what did not change', 'xyz', '12345xyz', undefined, '12xyz'],
    ['a selection that does not match the texts is not trusted', 'abc', 'aXYZbc', { start: 3, end: 3 }, 'aXYbc'],
    ['a family emoji is kept whole or not at all', 'abcd', 'abcd' + FAMILY + FAMILY, { start: 4, end: 4 }, 'abcd' + FAMILY],
    ['a skin tone added to the last emoji of a full field is taken: it is no new character', '👍👍👍👍👍', '👍👍👍👍👍🏽', undefined, '👍👍👍👍👍🏽'],
    ['a deletion is always taken', '好好好好好', '好好好好', undefined, '好好好好'],
    ['a huge paste into an empty field keeps its start', '', '一二三四五六七八九十'.repeat(10_000), undefined, '一二三四五'],
  ])('%s', (_name, previous, next, selection, expected) => {
    expect(limitEdit(previous, next, FIVE, selection)).toBe(expected);
  });

  it('stops at the byte cap as well, in whole characters', () => {
    // 3 bytes each: two fit beside "ab" in 10 bytes, a third would make 11.
    expect(limitEdit('ab', 'ab好好好好', { graphemes: 100, bytes: 10 })).toBe('ab好好');
    // A letter with many marks is one character but many bytes.
    const heavy = 'a' + '\u0301'.repeat(10);
    // The marked letter takes 1 + 10 × 2 = 21 bytes, one over the cap. The 'b' alone would fit,
    // but inserted text is taken from its start.
    expect(limitEdit('', heavy + 'b', { graphemes: 100, bytes: 20 })).toBe('');
  });
});

describe('cutting a text into characters', () => {
  it.each<[string, (text: string, max?: number) => string[]]>([
    ['the segmenter', splitGraphemes],
    ['the fallback', splitGraphemesWithoutSegmenter],
  ])('%s gives whole clusters and stops at the count asked for', (_name, split) => {
    const text = '好👍🏽' + FAMILY + 'e\u0301🇨🇳\r\n1️⃣';
    expect(split(text)).toEqual(['好', '👍🏽', FAMILY, 'e\u0301', '🇨🇳', '\r\n', '1️⃣']);
    expect(split(text, 3)).toEqual(['好', '👍🏽', FAMILY]);
    expect(split(text, 0)).toEqual([]);
    expect(split('')).toEqual([]);
  });
});

describe('the size of a text in a request body', () => {
  // The quotes JSON puts around a string are not counted. The control character becomes a
  // six-character escape, hence 6 bytes.
  it.each<[string, string, number]>([
    ['ASCII', 'ab', 2],
    ['CJK', '好', 3],
    ['an emoji beyond the BMP', '😀', 4],
    ['JSON escapes', '"\n\\', 6],
    ['a control character', '\u0001', 6],
  ])('measures %s as the body carries it', (_name, text, bytes) => {
    expect(encodedSize(text)).toBe(bytes);
  });
});
