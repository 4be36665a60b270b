/*
 * Pins down how strictly the dish summary is read, and that its copies are independent. Nearly
 * every case spreads one valid object and alters a single key, so a failure can be traced to that
 * key.
 */
import { BasicInfo } from '@/pages/food/models/basic_info_model';

const JSON_INFO = {
  id: 'd1',
  name: '番茄炒蛋',
  imageUrl: 'https://img.example.test/d1.png',
  tags: ['家常菜', '快手'],
  rating: '4.8',
  cookingTime: '15分钟',
  servings: '2人份',
  description: '酸甜可口',
  reviews: '120',
  state: '0',
};

describe('BasicInfo.fromJson', () => {
  it('reads all ten keys, tags in order', () => {
    const info = BasicInfo.fromJson(JSON_INFO);
    // The round trip covers all ten values at once, so a key mixed up in reading or writing shows
    // here.
    expect(info.toJson()).toEqual(JSON_INFO);
    expect(info.tags).toEqual(['家常菜', '快手']);
  });

  it('accepts an empty tag list', () => {
    expect(BasicInfo.fromJson({ ...JSON_INFO, tags: [] }).tags).toEqual([]);
  });

  // Taken from the sample itself, so a key added there gets its missing and null cases without
  // further work.
  const keys = Object.keys(JSON_INFO) as (keyof typeof JSON_INFO)[];

  it.each(keys)('a missing "%s" is a type error', (key) => {
    const json: Record<string, unknown> = { ...JSON_INFO };
    delete json[key];
    expect(() => BasicInfo.fromJson(json)).toThrow(TypeError);
  });

  it.each(keys)('a null "%s" is a type error', (key) => {
    expect(() => BasicInfo.fromJson({ ...JSON_INFO, [key]: null })).toThrow(TypeError);
  });

  // Numbers and booleans are not converted to text, and one wrong member spoils a whole tag list.
  it.each<[string, unknown]>([
    ['rating', 4.8],
    ['state', 1],
    ['name', true],
    ['id', { value: 'd1' }],
    ['reviews', ['120']],
    ['tags', '家常菜'],
    ['tags', { 0: '家常菜' }],
    ['tags', ['家常菜', 3]],
    ['tags', [null]],
  ])('"%s" as %j is a type error', (key, value) => {
    expect(() => BasicInfo.fromJson({ ...JSON_INFO, [key]: value })).toThrow(TypeError);
  });

  it('ignores keys it does not know', () => {
    expect(BasicInfo.fromJson({ ...JSON_INFO, extra: 5 }).toJson()).toEqual(JSON_INFO);
  });
});

describe('BasicInfo', () => {
  // The comparison is exact: no trimming, and "2" does not count as set.
  it.each<[string, boolean]>([
    ['1', true],
    ['0', false],
    ['2', false],
    ['', false],
    [' 1', false],
  ])('state "%s" is favourite: %s', (state, expected) => {
    expect(BasicInfo.fromJson({ ...JSON_INFO, state }).isFavorite).toBe(expected);
  });

  it('copyWith changes the state only and leaves the original alone', () => {
    const info = BasicInfo.fromJson(JSON_INFO);
    const collected = info.copyWith('1');
    expect(collected.toJson()).toEqual({ ...JSON_INFO, state: '1' });
    expect(collected.isFavorite).toBe(true);
    expect(info.state).toBe('0');
    expect(collected).not.toBe(info);
  });
});
