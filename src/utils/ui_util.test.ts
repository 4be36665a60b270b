import { Color, ColorUtil, FormatException } from '@/utils/ui_util';

describe('ColorUtil.fromHex', () => {
  it.each<[string, number, string]>([
    ['#00C6A1', 0xff00c6a1, '#00C6A1'],
    ['00C6A1', 0xff00c6a1, '#00C6A1'],
    ['#f1f1f1', 0xfff1f1f1, '#F1F1F1'],
    // Eight digits keep their own alpha: the added "ff" falls outside the 32 bits.
    ['8000C6A1', 0x8000c6a1, '#00C6A180'],
    ['#00000000', 0x00000000, '#00000000'],
    // Fewer digits let the added "ff" land inside the value.
    ['FFF', 0x000fffff, '#0FFFFF00'],
    ['#FFF', 0x000fffff, '#0FFFFF00'],
    ['', 0x000000ff, '#0000FF00'],
    ['#', 0x000000ff, '#0000FF00'],
    ['1', 0x00000ff1, '#000FF100'],
    // Only the low 32 bits count.
    ['123456789A', 0x3456789a, '#56789A34'],
  ])('%s gives ARGB %s', (text, argb, rn) => {
    const color = ColorUtil.fromHex(text);
    expect(color.value).toBe(argb);
    expect(color.rn).toBe(rn);
  });

  // Sixteen digits plus the added "ff" no longer fit in a 64-bit integer.
  it.each(['#GGGGGG', '0x00C6A1', '#0x00C6A1', '##333333', '33 33 33', '-333333', '+333333', 'ff'.repeat(8)])(
    '%j is a format error',
    (text) => {
      expect(() => ColorUtil.fromHex(text)).toThrow(FormatException);
    },
  );
});

describe('Color', () => {
  it('splits ARGB into its channels', () => {
    const color = new Color(0x80e8583b);
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0x80, 0xe8, 0x58, 0x3b]);
    expect(color.rn).toBe('#E8583B80');
  });
});
