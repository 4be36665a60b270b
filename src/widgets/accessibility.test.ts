import { hitSlopFor, labelOf } from '@/widgets/accessibility';

describe('labelOf', () => {
  it.each<[(string | undefined)[], string]>([
    [['红烧肉', '肥而不腻', '4.8'], '红烧肉，肥而不腻，4.8'],
    // A text a card leaves out, or one of spaces only, is no part of what it shows.
    [['红烧肉', undefined, '4.8'], '红烧肉，4.8'],
    [['红烧肉', '  ', ''], '红烧肉'],
    [['修改我的权限设置', '去设置'], '修改我的权限设置，去设置'],
  ])('%j reads %j', (texts, label) => {
    expect(labelOf(...texts)).toBe(label);
  });
});

describe('hitSlopFor', () => {
  it.each<[number, number, { top: number; bottom: number; left: number; right: number }]>([
    [16, 16, { top: 14, bottom: 14, left: 14, right: 14 }],
    [60, 17, { top: 13.5, bottom: 13.5, left: 0, right: 0 }],
    [0, 40, { top: 2, bottom: 2, left: 22, right: 22 }],
    // Large enough already: nothing is added, and nothing taken away.
    [48, 48, { top: 0, bottom: 0, left: 0, right: 0 }],
  ])('a control drawn %d × %d gets %j', (width, height, slop) => {
    expect(hitSlopFor(width, height)).toEqual(slop);
  });
});
