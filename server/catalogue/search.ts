import { polyphonic } from 'pinyin-pro';
import { atOnce, type Sliced } from './slices';

/** What search looks at in a dish, fields in the order they rank. */
export interface SearchEntry {
  name: string;
  tags: readonly string[];
  ingredients: readonly string[];
  description: string;
  rating: number;
}

export const Field = { Name: 0, Tags: 1, Ingredients: 2, Description: 3 } as const;
const FIELDS = 4;
const NONE = 255;
/** Keeps a word from matching across two tags or two ingredients. */
const JOINT = '\u0001';

/** Full-width and half-width forms alike (NFKC), case ignored. */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

const readingCache = new Map<string, string[]>();

/** Every toneless reading of one character ("ü" also as "v" and "u"); a letter or digit reads as itself. */
function readingsOf(ch: string): string[] {
  let readings = readingCache.get(ch);
  if (readings) return readings;
  if (/^[a-z0-9]$/.test(ch)) readings = [ch];
  else if (/^\p{Script=Han}$/u.test(ch)) {
    const found = (polyphonic(ch, { toneType: 'none', type: 'array' })[0] ?? []) as string[];
    const out = new Set<string>();
    for (const r of found) {
      const plain = r.toLowerCase();
      if (!/^[a-zü]+$/.test(plain)) continue;
      out.add(plain.replace(/ü/g, 'v'));
      out.add(plain.replace(/ü/g, 'u'));
    }
    readings = [...out];
  } else readings = [];
  readingCache.set(ch, readings);
  return readings;
}

/**
 * Whether `q` spells a run of consecutive characters from `start`, each character given by a prefix of one of its
 * readings: the full pinyin ("hongshaorou"), the initials ("hsr") or a mix, the last one possibly cut short ("hongsh").
 */
function spells(chars: readonly string[][], at: number, q: string, pos: number): boolean {
  if (at >= chars.length) return false;
  for (const r of chars[at]) {
    if (r.charCodeAt(0) !== q.charCodeAt(pos)) continue;
    const max = Math.min(r.length, q.length - pos);
    for (let len = 1; len <= max; len += 1) {
      if (r.charCodeAt(len - 1) !== q.charCodeAt(pos + len - 1)) break;
      if (pos + len === q.length) return true;
      if (spells(chars, at + 1, q, pos + len)) return true;
    }
  }
  return false;
}

/** Docs per key, in ascending order: growable lists while the index is built, then typed arrays. */
class Postings {
  private building = new Map<string, number[]>();
  private readonly lists = new Map<string, Int32Array>();
  private static readonly EMPTY = new Int32Array(0);
  add(key: string, doc: number): void {
    const list = this.building.get(key);
    if (!list) this.building.set(key, [doc]);
    else if (list[list.length - 1] !== doc) list.push(doc);
  }
  /** Ends the building: a typed array takes half the room of a list of numbers and has no slack. */
  freeze(): void {
    for (const [key, list] of this.building) this.lists.set(key, Int32Array.from(list));
    this.building = new Map();
  }
  get(key: string): Int32Array {
    return this.lists.get(key) ?? Postings.EMPTY;
  }
}

/** The pinyin side of one field: each text as its characters' readings, and where a query can start. */
class PinyinField {
  /** per doc: its texts (a name, or each tag) as characters' readings */
  readonly texts: string[][][][] = [];
  /** first two letters of a reading, or first letters of two neighbours, or one letter: the docs that have it */
  readonly keys = new Postings();

  add(doc: number, texts: readonly string[]): void {
    const all: string[][][] = [];
    for (const text of texts) {
      const chars = Array.from(text, readingsOf);
      all.push(chars);
      chars.forEach((readings, i) => {
        for (const r of readings) {
          this.keys.add(r[0], doc);
          if (r.length > 1) this.keys.add(r.slice(0, 2), doc);
          for (const next of chars[i + 1] ?? []) this.keys.add(`${r[0]}+${next[0]}`, doc);
        }
      });
    }
    this.texts[doc] = all;
  }

  /** Docs where `q` (lower-case letters) spells part of one of the texts; `seen` marks docs already looked at. */
  each(q: string, seen: Stamps, hit: (doc: number) => void): void {
    const check = (doc: number): void => {
      if (!seen.mark(doc)) return;
      for (const chars of this.texts[doc]) {
        for (let start = 0; start < chars.length; start += 1) {
          if (spells(chars, start, q, 0)) {
            hit(doc);
            return;
          }
        }
      }
    };
    if (q.length === 1) {
      this.keys.get(q).forEach(check);
      return;
    }
    // the first character gives either two letters of q or only its first, and then the next one begins with q[1]
    this.keys.get(q.slice(0, 2)).forEach(check);
    this.keys.get(`${q[0]}+${q[1]}`).forEach(check);
  }
}

/** A set of docs that empties in O(1): a doc is in it when its stamp is the current one. */
class Stamps {
  private readonly stamps: Uint32Array;
  private current = 0;
  constructor(size: number) {
    this.stamps = new Uint32Array(size);
  }
  clear(): void {
    this.current += 1;
    if (this.current === 0xffffffff) {
      this.stamps.fill(0);
      this.current = 1;
    }
  }
  /** False when the doc was marked since the last clear. */
  mark(doc: number): boolean {
    if (this.stamps[doc] === this.current) return false;
    this.stamps[doc] = this.current;
    return true;
  }
}

/** A field's folded text per doc and, per character, the docs that contain it. */
class TextField {
  readonly texts: string[] = [];
  readonly chars = new Postings();
  add(doc: number, text: string): void {
    this.texts[doc] = text;
    for (const ch of new Set(text)) if (ch !== JOINT) this.chars.add(ch, doc);
  }
  each(word: string, hit: (doc: number) => void): void {
    let rarest: Int32Array | undefined;
    for (const ch of new Set(word)) {
      const list = this.chars.get(ch);
      if (rarest === undefined || list.length < rarest.length) rarest = list;
      if (list.length === 0) return;
    }
    if (!rarest) return;
    if (Array.from(word).length === 1) rarest.forEach(hit);
    else for (const doc of rarest) if (this.texts[doc].includes(word)) hit(doc);
  }
}

const PINYIN_WORD = /^[a-z']+$/;

/** What an index is made of, built one doc at a time. */
interface IndexParts {
  text: TextField[];
  pinyin: PinyinField[];
  order: Int32Array;
  byPosition: Int32Array;
}

function* indexParts(entries: readonly SearchEntry[]): Sliced<IndexParts> {
  const text = Array.from({ length: FIELDS }, () => new TextField());
  const pinyin = [new PinyinField(), new PinyinField()];
  for (const [doc, e] of entries.entries()) {
    const name = foldText(e.name);
    const tags = e.tags.map(foldText);
    text[Field.Name].add(doc, name);
    text[Field.Tags].add(doc, tags.join(JOINT));
    text[Field.Ingredients].add(doc, e.ingredients.map(foldText).join(JOINT));
    text[Field.Description].add(doc, foldText(e.description));
    pinyin[Field.Name].add(doc, [name]);
    pinyin[Field.Tags].add(doc, tags);
    yield;
  }
  const byRating = entries.map((_, i) => i).sort((a, b) => entries[b].rating - entries[a].rating || a - b);
  yield;
  const order = new Int32Array(entries.length);
  byRating.forEach((doc, position) => (order[doc] = position));
  for (const field of text) {
    field.chars.freeze();
    yield;
  }
  for (const field of pinyin) {
    field.keys.freeze();
    yield;
  }
  return { text, pinyin, order, byPosition: Int32Array.from(byRating) };
}

/**
 * In-memory search over a catalogue. A keyword's words (split at spaces) must all match, each in any field; a dish
 * ranks by its weakest word's best field (name, tags, ingredients, description), then by rating, then by catalogue
 * order. Names and tags also match by pinyin without tones. Every character, `%`, `_` and `\` too, is literal.
 */
export class SearchIndex {
  private readonly text: TextField[];
  private readonly pinyin: PinyinField[];
  /** position of each doc in rating order */
  private readonly order: Int32Array;
  /** the doc at each position of rating order */
  private readonly byPosition: Int32Array;
  private readonly seen: Stamps;
  readonly size: number;

  /** Built at once; `indexing` builds the same in slices. */
  constructor(entries: readonly SearchEntry[], parts: IndexParts = atOnce(indexParts(entries))) {
    this.size = entries.length;
    ({ text: this.text, pinyin: this.pinyin, order: this.order, byPosition: this.byPosition } = parts);
    this.seen = new Stamps(entries.length);
  }

  static *indexing(entries: readonly SearchEntry[]): Sliced<SearchIndex> {
    return new SearchIndex(entries, yield* indexParts(entries));
  }

  /** The docs matching `keyword`, best first, at most `limit`. */
  search(keyword: string, limit: number): number[] {
    const words = [...new Set(foldText(keyword).split(/\s+/).filter((w) => w !== ''))];
    if (words.length === 0 || this.size === 0) return [];
    let rank: Uint8Array | undefined;
    let hits: number[] = [];
    for (const word of words) {
      const best = this.bestFields(word);
      if (rank === undefined) {
        rank = best.rank;
        hits = best.hits;
      } else {
        const next: number[] = [];
        for (const doc of hits) {
          if (best.rank[doc] === NONE) continue;
          if (best.rank[doc] > rank[doc]) rank[doc] = best.rank[doc];
          next.push(doc);
        }
        hits = next;
      }
      if (hits.length === 0) return [];
    }
    const ranked = rank as Uint8Array;
    const out: number[] = [];
    if (hits.length > 8 * limit) {
      // many hits and few wanted: walk the rating order once per field instead of sorting them all
      for (let f = 0; f < FIELDS && out.length < limit; f += 1) {
        for (let p = 0; p < this.size && out.length < limit; p += 1) {
          if (ranked[this.byPosition[p]] === f) out.push(this.byPosition[p]);
        }
      }
      return out;
    }
    const keys = new Float64Array(hits.length);
    hits.forEach((doc, i) => (keys[i] = ranked[doc] * this.size + this.order[doc]));
    keys.sort();
    for (let i = 0; i < keys.length && out.length < limit; i += 1) out.push(this.byPosition[keys[i] % this.size]);
    return out;
  }

  /** For one word: each doc's best field (NONE when it does not match) and the docs that match. */
  private bestFields(word: string): { rank: Uint8Array; hits: number[] } {
    const rank = new Uint8Array(this.size).fill(NONE);
    const hits: number[] = [];
    const pinyinWord = PINYIN_WORD.test(word) ? word.replace(/'/g, '') : '';
    for (let f = 0; f < FIELDS; f += 1) {
      const hit = (doc: number): void => {
        if (rank[doc] !== NONE) return;
        rank[doc] = f;
        hits.push(doc);
      };
      this.text[f].each(word, hit);
      if (pinyinWord && f < this.pinyin.length) {
        this.seen.clear();
        this.pinyin[f].each(pinyinWord, this.seen, hit);
      }
    }
    return { rank, hits };
  }
}
