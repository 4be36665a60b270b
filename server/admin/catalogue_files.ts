import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { inflateSync, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { exportFiles } from '../catalogue/export';
import type { CatalogueStore } from '../catalogue/write';
import { CATALOGUE_FILE_MAX_BYTES, CATALOGUE_ZIP_MAX_BYTES, CATALOGUE_ZIP_MAX_ENTRIES, MAX_PHOTO_BYTES } from '../config/limits';
import { sameText, type ConsoleKey } from './secrets';

const MB = 1024 * 1024;
const megabytes = (n: number): string => `${Math.round((n / MB) * 10) / 10} MB`;

/** The catalogue's export as a zip, made while it is sent: one photo is held at a time, not the whole archive. */
export function exportZip(store: CatalogueStore): Readable {
  async function* chunks(): AsyncGenerator<Buffer> {
    const out: Uint8Array[] = [];
    let failure: Error | null = null;
    const zip = new Zip((error, data) => {
      if (error) failure = error;
      else out.push(data);
    });
    function* drain(): Generator<Buffer> {
      if (failure) throw failure;
      while (out.length > 0) {
        const c = out.shift() as Uint8Array;
        yield Buffer.from(c.buffer, c.byteOffset, c.byteLength);
      }
    }
    for await (const file of exportFiles(store)) {
      if (file.name.endsWith('.json')) {
        const entry = new ZipDeflate(file.name, { level: 6 });
        zip.add(entry);
        // a large catalogue file is deflated a slice at a time, other requests served between slices
        const SLICE = MB;
        for (let at = 0; at < file.bytes.length || at === 0; at += SLICE) {
          entry.push(file.bytes.subarray(at, at + SLICE), at + SLICE >= file.bytes.length);
          yield* drain();
        }
      } else {
        // photos are compressed already
        const entry = new ZipPassThrough(file.name);
        zip.add(entry);
        entry.push(file.bytes, true);
        yield* drain();
      }
    }
    zip.end();
    yield* drain();
  }
  return Readable.from(chunks());
}

/** An upload the console will not unpack, with the operator's message. */
export class ArchiveRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Entry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  /** Stored (compressed) bytes. */
  size: number;
  /** Bytes once inflated, as the archive declares them. */
  length: number;
  offset: number;
}

const NOT_ZIP = (): ArchiveRefusal => new ArchiveRefusal('not_zip', '不是有效的 zip 文件，或文件已损坏');
const ZIP_MAGIC = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1')];

export const isZip = (bytes: Buffer): boolean => ZIP_MAGIC.some((m) => bytes.subarray(0, 4).equals(m));

/** The zip's central directory, read without inflating anything; its entry count is checked before the listing. */
function listZip(data: Buffer): Entry[] {
  const u16 = (at: number): number => data.readUInt16LE(at);
  const u32 = (at: number): number => data.readUInt32LE(at);
  const u64 = (at: number): number => Number(data.readBigUInt64LE(at));
  let end = -1;
  for (let at = data.length - 22; at >= Math.max(0, data.length - 22 - 0xffff); at -= 1) {
    if (u32(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw NOT_ZIP();
  let count = u16(end + 10);
  let offset = u32(end + 16);
  if (count === 0xffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || u32(locator) !== 0x07064b50) throw NOT_ZIP();
    const at = u64(locator + 8);
    if (at + 56 > data.length || u32(at) !== 0x06064b50) throw NOT_ZIP();
    count = u64(at + 32);
    offset = u64(at + 48);
  }
  if (count > CATALOGUE_ZIP_MAX_ENTRIES) {
    throw new ArchiveRefusal('too_many', `压缩包中有 ${count} 个条目，最多可有 ${CATALOGUE_ZIP_MAX_ENTRIES} 个`);
  }
  const names = new TextDecoder('utf-8');
  const entries: Entry[] = [];
  let at = offset;
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > data.length || u32(at) !== 0x02014b50) throw NOT_ZIP();
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const next = at + 46 + nameLength + extraLength + u16(at + 32);
    if (next > data.length) throw NOT_ZIP();
    const entry: Entry = {
      name: names.decode(data.subarray(at + 46, at + 46 + nameLength)),
      flags: u16(at + 8),
      method: u16(at + 10),
      crc: u32(at + 16),
      size: u32(at + 20),
      length: u32(at + 24),
      offset: u32(at + 42),
    };
    // zip64: the sizes and offset that did not fit are in extra field 1, in this order
    const wide = (['length', 'size', 'offset'] as const).filter((k) => entry[k] === 0xffffffff);
    for (let x = at + 46 + nameLength; wide.length > 0 && x + 4 <= at + 46 + nameLength + extraLength; x += 4 + u16(x + 2)) {
      if (u16(x) !== 1) continue;
      if (x + 4 + wide.length * 8 > data.length) throw NOT_ZIP();
      wide.forEach((k, n) => (entry[k] = u64(x + 4 + n * 8)));
      break;
    }
    entries.push(entry);
    at = next;
  }
  return entries;
}

/** Operating systems' own entries, which say nothing of the catalogue. */
const NOISE = /(^|\/)(__MACOSX\/|\.DS_Store$|Thumbs\.db$)/;

/** The path an entry is written to, in parts; refuses a name that could land outside the folder. */
function safeParts(name: string): string[] {
  const unsafe = (): ArchiveRefusal => new ArchiveRefusal('unsafe_path', `压缩包中有不安全的路径「${name.slice(0, 200)}」，未导入`);
  const given = name.replace(/\\/g, '/');
  if (given.startsWith('/') || /^[A-Za-z]:/.test(given) || /[\u0000-\u001f]/.test(given) || given.length > 1000) throw unsafe();
  const parts = given.split('/').filter((p) => p !== '.');
  if (parts.some((p) => p === '..' || p === '')) throw unsafe();
  return parts;
}

export const isCatalogueFileName = (name: string): boolean => /\.(json|jsonld)$/i.test(name);

/** The files of a zip as they would be written, every check made before any is inflated. */
function plannedFiles(entries: Entry[]): { entry: Entry; parts: string[] }[] {
  const files: { entry: Entry; parts: string[] }[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    if (NOISE.test(entry.name)) continue;
    const directory = /[/\\]$/.test(entry.name);
    const parts = safeParts(directory ? entry.name.replace(/[/\\]+$/, '') : entry.name);
    if (directory) continue;
    const key = parts.join('/');
    if (seen.has(key)) throw new ArchiveRefusal('duplicate', `压缩包中「${key.slice(0, 200)}」出现了不止一次，未导入`);
    seen.add(key);
    if (entry.flags & 1) throw new ArchiveRefusal('encrypted', `压缩包中的「${key.slice(0, 200)}」已加密，请去掉密码后重新打包`);
    if (entry.method !== 0 && entry.method !== 8) {
      throw new ArchiveRefusal('method', `压缩包中的「${key.slice(0, 200)}」的压缩方式不受支持，请以普通 zip（deflate）重新打包`);
    }
    const limit = isCatalogueFileName(key) ? CATALOGUE_FILE_MAX_BYTES : MAX_PHOTO_BYTES;
    if (entry.length > limit) {
      throw new ArchiveRefusal('too_large', `压缩包中的「${key.slice(0, 200)}」解压后有 ${megabytes(entry.length)}，单个文件最多 ${megabytes(limit)}`);
    }
    total += entry.length;
    if (total > CATALOGUE_ZIP_MAX_BYTES) {
      throw new ArchiveRefusal('too_large', `压缩包解压后超过 ${megabytes(CATALOGUE_ZIP_MAX_BYTES)}，未导入`);
    }
    files.push({ entry, parts });
  }
  return files;
}

/** One entry's bytes; inflated into a buffer of its declared size, which bounds what a lying entry can take. */
function inflated(data: Buffer, entry: Entry, name: string): Buffer {
  const damaged = new ArchiveRefusal('damaged', `压缩包中的「${name.slice(0, 200)}」已损坏，未导入`);
  const at = entry.offset;
  if (at + 30 > data.length || data.readUInt32LE(at) !== 0x04034b50) throw damaged;
  const start = at + 30 + data.readUInt16LE(at + 26) + data.readUInt16LE(at + 28);
  if (start + entry.size > data.length) throw damaged;
  const stored = data.subarray(start, start + entry.size);
  let bytes: Buffer;
  try {
    bytes = entry.method === 0 ? stored : Buffer.from(inflateSync(stored, { out: new Uint8Array(entry.length) }));
  } catch {
    throw damaged;
  }
  if (bytes.length !== entry.length || crc32(bytes) !== entry.crc) throw damaged;
  return bytes;
}

/** An upload laid out as the command reads a file or folder, in a folder of its own that `remove` takes away. */
export interface Unpacked {
  /** What the import reads: the one file, or the folder with catalogue.json. */
  target: string;
  /** How messages name a file: as the operator knows it, never by the temporary folder. */
  show(file: string): string;
  remove(): Promise<void>;
}

/**
 * A catalogue file or a zip of one with its photos, written to a temporary folder. A zip is checked whole before
 * anything is inflated (paths, duplicates, count, declared sizes), and each entry again as it is inflated.
 */
export async function unpackUpload(fileName: string, bytes: Buffer): Promise<Unpacked> {
  const zip = isZip(bytes);
  if (!zip && /\.zip$/i.test(fileName)) throw NOT_ZIP();
  if (!zip && !isCatalogueFileName(fileName)) {
    throw new ArchiveRefusal('type', '请上传目录文件（.json）或含目录文件和照片的 zip 压缩包');
  }
  const files = zip ? plannedFiles(listZip(bytes)) : [];
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'mirelo-import-'));
  const remove = (): Promise<void> => fs.rm(root, { recursive: true, force: true });
  try {
    if (!zip) {
      const target = path.join(root, 'upload.json');
      await fs.writeFile(target, bytes);
      const shown = path.basename(fileName.replace(/\\/g, '/')) || 'catalogue.json';
      return { target, show: () => shown, remove };
    }
    // a zip of the export's folder itself holds it one level down
    const atTop = files.filter((f) => f.parts.length === 1);
    const tops = new Set(files.map((f) => f.parts[0]));
    const strip = !atTop.some((f) => isCatalogueFileName(f.parts[0])) && tops.size === 1 && files.length > atTop.length;
    const folder = strip ? path.join(root, [...tops][0]) : root;
    if (!files.some((f) => f.parts.length === (strip ? 2 : 1) && isCatalogueFileName(f.parts.at(-1) ?? ''))) {
      throw new ArchiveRefusal('no_catalogue', '压缩包中没有目录文件（catalogue.json），未导入');
    }
    for (const { entry, parts } of files) {
      const target = path.join(root, ...parts);
      const content = inflated(bytes, entry, parts.join('/'));
      try {
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.writeFile(target, content, { flag: 'wx' });
      } catch {
        // a file and a folder of one name
        throw new ArchiveRefusal('duplicate', `压缩包中「${parts.join('/').slice(0, 200)}」与另一条目冲突，未导入`);
      }
    }
    return { target: folder, show: (file) => path.relative(folder, file).split(path.sep).join('/'), remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

export const uploadDigest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** How long a dry run's confirmation stays good. */
export const TICKET_TTL_MS = 60 * 60_000;
const TICKET = 'catalogue-import';

/**
 * A dry run's confirmation: signed over the session, the upload's hash and the catalogue version it was checked
 * on, so that it confirms exactly those bytes on that catalogue, on whichever process gets it.
 */
export function importTicket(key: ConsoleKey, session: string, digest: string, version: string, at: number): string {
  return `${at}.${version}.${key.sign(TICKET, `${session}:${digest}:${version}:${at}`)}`;
}

/** The version the ticket was checked on, or why it confirms nothing. */
export function readTicket(key: ConsoleKey, ticket: string, session: string, digest: string, now: number): { version: string } | { refusal: 'ticket' | 'expired' } {
  const [at, version, mac, ...rest] = ticket.split('.');
  if (rest.length > 0 || !/^\d{1,16}$/.test(at ?? '') || !version || !mac) return { refusal: 'ticket' };
  if (!sameText(mac, key.sign(TICKET, `${session}:${digest}:${version}:${at}`))) return { refusal: 'ticket' };
  if (now - Number(at) > TICKET_TTL_MS) return { refusal: 'expired' };
  return { version };
}
