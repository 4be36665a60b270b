/*
 * Pins down the strict reading of the home answer: good data survive the way in through `fromJson`
 * and out through `toJson`, while a missing key or a value of the wrong kind throws a `TypeError`
 * for the whole answer. The bad answers are built by changing one thing in good samples, so each
 * row has a single cause. The last group covers how `state` becomes `isCollected` and what
 * `copyWith` leaves alone.
 */
import { HomeResponseData, Recommendation, RecommendationItem } from '@/pages/home/home_model';

type Json = Record<string, unknown>;

const TODAY: Json = { imageUrl: 'https://img/t.png', name: '番茄炒蛋', description: '酸甜可口', id: 't1' };
const DISH: Json = { imageUrl: 'https://img/d.png', name: '红烧肉', description: '肥而不腻', id: 'd1', state: '1' };

/**
 * Deletes from a copy because the samples are shared by the tests. The key is really absent
 * afterwards, which is a different case from a key that holds null.
 */
function without(json: Json, key: string): Json {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe('HomeResponseData.fromJson', () => {
  it('reads today\'s dish and the recommendations in order', () => {
    const second = { ...DISH, id: 'd2', name: '清蒸鱼', state: '0' };
    const data = HomeResponseData.fromJson({ todayRecommendation: TODAY, recommendations: [DISH, second] });
    expect(data.todayRecommendation).toBeInstanceOf(RecommendationItem);
    // `Recommendation` extends `RecommendationItem`, so the check above would pass for either
    // class. This one shows that today's dish is the plain kind, which has no collected state.
    expect(data.todayRecommendation).not.toBeInstanceOf(Recommendation);
    expect(data.todayRecommendation.toJson()).toEqual(TODAY);
    expect(data.recommendations.map((item) => item.toJson())).toEqual([DISH, second]);
    expect(data.recommendations.map((item) => item.isCollected)).toEqual([true, false]);
  });

  it('accepts an empty recommendation list, and ignores keys it does not know', () => {
    // One unknown key sits inside the dish and one at the top. Neither may come back out, as
    // `toJson` builds its result from named fields.
    const data = HomeResponseData.fromJson({ todayRecommendation: { ...TODAY, rating: 5 }, recommendations: [], extra: 1 });
    expect(data.recommendations).toEqual([]);
    expect(data.toJson()).toEqual({ todayRecommendation: TODAY, recommendations: [] });
  });

  // One bad dish fails a list of otherwise good ones. The last row puts it in second place, to
  // show that the reading does not stop after the first entry.
  it.each<[string, Json]>([
    ['no "todayRecommendation"', { recommendations: [DISH] }],
    ['a null "todayRecommendation"', { todayRecommendation: null, recommendations: [DISH] }],
    ['"todayRecommendation" as text', { todayRecommendation: 't1', recommendations: [DISH] }],
    ['"todayRecommendation" as a list', { todayRecommendation: [TODAY], recommendations: [DISH] }],
    ['no "recommendations"', { todayRecommendation: TODAY }],
    ['a null "recommendations"', { todayRecommendation: TODAY, recommendations: null }],
    ['"recommendations" as an object', { todayRecommendation: TODAY, recommendations: DISH }],
    ['a recommendation that is text', { todayRecommendation: TODAY, recommendations: ['d1'] }],
    ['a null recommendation', { todayRecommendation: TODAY, recommendations: [null] }],
    ['a recommendation without "state"', { todayRecommendation: TODAY, recommendations: [without(DISH, 'state')] }],
    ['a numeric "state"', { todayRecommendation: TODAY, recommendations: [{ ...DISH, state: 1 }] }],
    ['a boolean "state"', { todayRecommendation: TODAY, recommendations: [{ ...DISH, state: true }] }],
    ['a numeric dish id', { todayRecommendation: TODAY, recommendations: [{ ...DISH, id: 1 }] }],
    ['today\'s dish with a numeric id', { todayRecommendation: { ...TODAY, id: 7 }, recommendations: [] }],
    ['today\'s dish without a name', { todayRecommendation: without(TODAY, 'name'), recommendations: [] }],
    ['today\'s dish with a null description', { todayRecommendation: { ...TODAY, description: null }, recommendations: [] }],
    ['today\'s dish with an image address as an object', { todayRecommendation: { ...TODAY, imageUrl: {} }, recommendations: [] }],
    ['a later recommendation missing "imageUrl"', { todayRecommendation: TODAY, recommendations: [DISH, without(DISH, 'imageUrl')] }],
  ])('fails as a whole with a type error on %s', (_name, json) => {
    expect(() => HomeResponseData.fromJson(json)).toThrow(TypeError);
  });
});

describe('Recommendation', () => {
  // The exact text "1" is what counts: "true" and " 1" show that the value is neither tested for
  // truthiness nor trimmed. A numeric 1 does not get this far, as `fromJson` throws on it.
  it.each<[string, boolean]>([
    ['1', true],
    ['0', false],
    ['', false],
    ['true', false],
    [' 1', false],
  ])('state %j → isCollected %s', (state, expected) => {
    expect(Recommendation.fromJson({ ...DISH, state }).isCollected).toBe(expected);
  });

  it('copyWith changes only the state', () => {
    const dish = Recommendation.fromJson(DISH);
    const dropped = dish.copyWith('0');
    expect(dropped.toJson()).toEqual({ ...DISH, state: '0' });
    // The source keeps its state because `copyWith` answers a new object, so code still holding
    // the old dish sees no change.
    expect(dish.state).toBe('1');
  });
});
