import { FormatException } from '@/core/json';

export { FormatException };

function hex2(value: number): string {
  return value.toString(16).padStart(2, '0').toUpperCase();
}

/**
 * A colour as a 32-bit ARGB value (alpha in the top byte).
 *
 * React Native reads eight-digit hex texts as #RRGGBBAA, the other way round,
 * so styles take `rn`, which reorders the bytes and keeps every value exact
 * (an rgba() text would round the alpha).
 */
export class Color {
  /** Unsigned 32-bit ARGB. */
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour for React Native styles: "#RRGGBB" when opaque, else "#RRGGBBAA". */
  get rn(): string {
    const rgb = '#' + hex2(this.red) + hex2(this.green) + hex2(this.blue);
    return this.alpha === 0xff ? rgb : rgb + hex2(this.alpha);
  }

  equals(other: Color): boolean {
    return this.value === other.value;
  }

  toString(): string {
    return 'Color(0x' + this.value.toString(16).padStart(8, '0') + ')';
  }
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;
// The text is parsed as a 64-bit integer would be: more digits than that do not fit.
const MAX_DIGITS = 16;

export class ColorUtil {
  /**
   * "#RRGGBB" or "RRGGBB" → opaque; eight digits keep their own alpha. An "ff"
   * alpha is put in front before parsing and only the low 32 bits count, so
   * shorter texts come out mostly transparent ("FFF" → 0x000FFFFF).
   * Throws a FormatException for anything that is not hexadecimal.
   */
  static fromHex(hexString: string): Color {
    const text = hexString.startsWith('#') ? hexString.slice(1) : hexString;
    const digits = 'ff' + text;
    if (!HEX_DIGITS.test(digits) || digits.length > MAX_DIGITS) {
      throw new FormatException('Invalid radix-16 number', '0x' + digits);
    }
    const low32 = BigInt('0x' + digits) & 0xffffffffn;
    return new Color(Number(low32));
  }
}
