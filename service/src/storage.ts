// Uploaded media: forms with files, the file type read from the bytes, size limits, generated
// storage names under `{dataDir}/storage/`, and saves that never leave half a record or an orphan file.
//
// A route reads its form with `readForm(req, { field: RULE })`, then hands the chosen files and its
// database work to `saveWithMedia(...)`: the files are written first under a temporary name
// (`{name}.uploading`), the database work runs in one transaction, and only when it commits are the
// files renamed to the names the rows give and replaced or deleted files removed. When anything fails
// the files written for this save are removed again and the database is untouched. What a crash leaves
// between those steps is tidied by `sweepStorage` at start and daily (see there).
import { randomBytes } from 'node:crypto';
import { type Dirent, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { HttpError, ValidationError } from './http/errors.ts';
import { namedStoredPaths } from './repo/media-refs.ts';

const MB = 1024 * 1024;

export type MediaKind = 'image' | 'audio';

/** What one file field accepts. */
export interface MediaRule {
  readonly kind: MediaKind;
  readonly maxBytes: number;
  /** Sub-folder of the storage root the files of this field go to. */
  readonly folder: string;
  /** How the messages name the field, e.g. "Foto sampul". */
  readonly label: string;
}

export const PHOTO_MAX_BYTES = 10 * MB;
export const MUSIC_MAX_BYTES = 5 * MB;

/** A photo (JPEG, PNG, WebP or GIF) of at most 10 MB in `folder`. */
export const photoRule = (folder: string, label: string): MediaRule => ({
  kind: 'image',
  maxBytes: PHOTO_MAX_BYTES,
  folder,
  label,
});

/** A music file (MP3 or WAV) of at most 5 MB in `folder`. */
export const musicRule = (folder: string, label: string): MediaRule => ({
  kind: 'audio',
  maxBytes: MUSIC_MAX_BYTES,
  folder,
  label,
});

/** A QRIS payment code image: the same types and limit as a photo. */
export const qrisRule = (folder: string, label = 'Gambar QRIS'): MediaRule => photoRule(folder, label);

export interface Sniffed {
  kind: MediaKind;
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'mp3' | 'wav';
  mime: string;
}

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

/** An MPEG audio layer III frame header (11 sync bits, a version that exists, layer III, a real bitrate and rate). */
function isMp3Frame(b: Uint8Array, at: number): boolean {
  if (b.length < at + 4 || b[at] !== 0xff) return false;
  const b1 = b[at + 1]!;
  const b2 = b[at + 2]!;
  if ((b1 & 0xe0) !== 0xe0) return false;
  if (((b1 >> 3) & 0x03) === 0x01) return false; // reserved version
  if (((b1 >> 1) & 0x03) !== 0x01) return false; // layer III
  const bitrate = b2 >> 4;
  const rate = (b2 >> 2) & 0x03;
  return bitrate !== 0x00 && bitrate !== 0x0f && rate !== 0x03;
}

/** The media type of a file from its first bytes (magic numbers); null when it is none of the accepted ones. */
export function sniffMedia(b: Uint8Array): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' };
  if (b.length >= 8 && ascii(b, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', ext: 'png', mime: 'image/png' };
  if (b.length >= 6 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')))
    return { kind: 'image', ext: 'gif', mime: 'image/gif' };
  if (b.length >= 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP'))
    return { kind: 'image', ext: 'webp', mime: 'image/webp' };
  if (b.length >= 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE'))
    return { kind: 'audio', ext: 'wav', mime: 'audio/wav' };
  if (b.length >= 10 && ascii(b, 0, 'ID3')) return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  if (isMp3Frame(b, 0)) return { kind: 'audio', ext: 'mp3', mime: 'audio/mpeg' };
  return null;
}

/** One accepted file of a form. */
export interface Upload {
  readonly field: string;
  readonly rule: MediaRule;
  readonly bytes: Buffer;
  readonly type: Sniffed;
}

export interface FormInput {
  /** Text fields; a repeated name keeps its last value. */
  readonly fields: Record<string, unknown>;
  /** Accepted files by field name. */
  readonly files: Readonly<Record<string, Upload>>;
}

export type FileRules = Readonly<Record<string, MediaRule>>;

const typeMessage = (rule: MediaRule): string =>
  rule.kind === 'image'
    ? `${rule.label} harus berupa gambar JPG, PNG, WebP atau GIF.`
    : `${rule.label} harus berupa file audio MP3 atau WAV.`;
const sizeMessage = (rule: MediaRule): string => `Ukuran ${rule.label} maksimal ${Math.round(rule.maxBytes / MB)} MB.`;
const emptyMessage = (rule: MediaRule): string => `File ${rule.label} kosong (0 byte). Silakan pilih file lain.`;
const nameMessage = (rule: MediaRule): string => `Nama file ${rule.label} tidak valid.`;

/** A name a phone's file chooser gives: no folders, no control characters, not "." or "..". */
export function isPlainFileName(name: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[/\\\u0000-\u001f\u007f]/.test(name)) return false;
  const t = name.trim();
  return t !== '.' && t !== '..' && t.length <= 255;
}

/** Checks the bytes of one file against its rule; the message of the first problem, or null. */
export function checkFile(rule: MediaRule, bytes: Uint8Array, fileName: string): string | null {
  if (!isPlainFileName(fileName)) return nameMessage(rule);
  if (bytes.length === 0) return emptyMessage(rule);
  if (bytes.length > rule.maxBytes) return sizeMessage(rule);
  const type = sniffMedia(bytes);
  if (!type || type.kind !== rule.kind) return typeMessage(rule);
  return null;
}

const LIMIT_MESSAGE = 'Terlalu banyak data dalam satu permintaan.';

function isLimitError(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return typeof code === 'string' && /^FST_(FILES|FIELDS|PARTS)_LIMIT$/.test(code);
}

/**
 * Reads a form: a multipart body (text fields and the files named in `rules`), or a JSON record
 * (text only). Every file is checked against its rule by its bytes; any problem answers 422 with a
 * message per field, after the whole body was read. Files under other names are read and dropped.
 */
export async function readForm(req: FastifyRequest, rules: FileRules): Promise<FormInput> {
  if (!req.isMultipart()) {
    const b = req.body;
    return { fields: b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}, files: {} };
  }
  const fields: Record<string, unknown> = {};
  const files: Record<string, Upload> = {};
  const errors: Record<string, string[]> = {};
  const maxBytes = Math.max(0, ...Object.values(rules).map((r) => r.maxBytes));
  try {
    // Oversized files are cut at the largest limit and measured here, so they answer 422 with the field's message.
    const options = {
      limits: { fileSize: maxBytes + 1, files: Math.max(1, Object.keys(rules).length), fields: 200, parts: 220 },
      throwFileSizeLimit: false,
      // The name as sent, folders included, so that a name reaching outside is refused rather than cut.
      preservePath: true,
    };
    const parts = req.parts(options as Parameters<FastifyRequest['parts']>[0]);
    for await (const part of parts) {
      if (part.type === 'field') {
        fields[part.fieldname] = part.value;
        continue;
      }
      const rule = Object.hasOwn(rules, part.fieldname) ? rules[part.fieldname] : undefined;
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.length;
        // Past the limit the rest is only counted, so a large file never sits in memory whole.
        if (rule && size <= rule.maxBytes) chunks.push(chunk);
      }
      if (!rule) continue;
      // An empty choice (no file name, no bytes) is what a form sends for a file field left empty.
      if (size === 0 && !part.filename) continue;
      const bytes = Buffer.concat(chunks);
      let problem: string | null;
      if (!isPlainFileName(part.filename)) problem = nameMessage(rule);
      else if (size > rule.maxBytes) problem = sizeMessage(rule);
      else problem = checkFile(rule, bytes, part.filename);
      if (problem) {
        errors[part.fieldname] = [problem];
        continue;
      }
      files[part.fieldname] = { field: part.fieldname, rule, bytes, type: sniffMedia(bytes)! };
    }
  } catch (err) {
    if (isLimitError(err)) throw new HttpError(413, LIMIT_MESSAGE);
    throw err;
  }
  if (Object.keys(errors).length > 0) throw new ValidationError(errors);
  return { fields, files };
}

/** The storage root of this service: `{dataDir}/storage`, served under `/storage/`. */
export function storageRoot(ctx: Ctx): string {
  return join(ctx.config.dataDir, 'storage');
}

/** The file a stored path stands for, or null when the path would reach outside the storage root. */
export function storedFile(root: string, stored: string | null | undefined): string | null {
  if (!stored) return null;
  const relative = String(stored).replace(/^\/?storage\//, '');
  const base = resolve(root);
  const file = resolve(base, relative);
  return file.startsWith(base + sep) ? file : null;
}

/** A fresh storage path `{folder}/{32 hex}.{ext}` for an upload; nothing of the client's file name is used. */
export function newStoredPath(upload: Upload): string {
  if (!/^[a-z0-9_-]+$/.test(upload.rule.folder)) throw new Error(`bad storage folder: ${upload.rule.folder}`);
  return `${upload.rule.folder}/${randomBytes(16).toString('hex')}.${upload.type.ext}`;
}

const SAVE_FAILED = 'File gagal disimpan. Silakan coba lagi.';

/** The suffix of a file being saved: it takes its stored name once the row that names it has committed. */
export const UPLOADING = '.uploading';

/** What the database work of a save gives back: its result and the stored paths that are no longer used. */
export interface Committed<T> {
  result: T;
  /** Stored paths to remove now that the record no longer names them (null/empty entries are skipped). */
  obsolete?: ReadonlyArray<string | null | undefined>;
}

/** Writes `bytes` to a new file `file` and flushes it to the disk; a file begun is removed again on failure. */
async function writeNewFile(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => undefined);
    await rm(file, { force: true }).catch(() => undefined);
    throw err;
  }
  await handle.close();
}

/**
 * Writes the uploads under temporary names, then runs `work` (synchronous database work) in one
 * transaction with the stored path of each upload by field; once it commits, the files take those
 * names and the `obsolete` files (replaced or deleted ones) are removed. When writing (a full disk
 * included) or `work` fails, nothing of this save is left: the files written for it are removed and
 * the error passes on.
 */
export async function saveWithMedia<T>(
  ctx: Ctx,
  uploads: ReadonlyArray<Upload | undefined>,
  work: (stored: Readonly<Record<string, string>>) => Committed<T>,
): Promise<T> {
  const root = storageRoot(ctx);
  const written: Array<{ temp: string; file: string }> = [];
  const stored: Record<string, string> = {};
  let committed: Committed<T>;
  try {
    for (const upload of uploads) {
      if (!upload) continue;
      const path = newStoredPath(upload);
      const file = storedFile(root, path)!;
      const temp = `${file}${UPLOADING}`;
      try {
        await mkdir(join(root, upload.rule.folder), { recursive: true, mode: 0o700 });
        await writeNewFile(temp, upload.bytes);
      } catch (err) {
        throw Object.assign(new HttpError(500, SAVE_FAILED), { cause: err });
      }
      written.push({ temp, file });
      stored[upload.field] = path;
    }
    committed = ctx.db.transaction(() => work(stored))();
  } catch (err) {
    await removeFiles(written.map((w) => w.temp));
    throw err;
  }
  for (const { temp, file } of written) {
    // The save has committed, so it is answered as saved whatever happens here: a rename that fails
    // (or that the sweep has done already) is finished by the next sweep, since the row names the file.
    await rename(temp, file).catch(() => undefined);
  }
  const keep = new Set(Object.values(stored));
  await removeStored(
    ctx,
    (committed.obsolete ?? []).filter((p): p is string => !!p && !keep.has(p)),
  );
  return committed.result;
}

/** A name this service gives a stored file (`{32 hex}.{ext}`); files of other names are never swept. */
const GENERATED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,4}$/;

/** Files that no row names are removed once they are this old (a save in progress is younger). */
export const ORPHAN_AGE_MS = 60 * 60_000;

export interface SweepResult {
  /** Stored paths removed: files no row names, and saves that never committed. */
  removed: string[];
  /** Saves that committed but were stopped before the rename: finished now. */
  finished: string[];
}

/**
 * Tidies the storage folder after crashes: a temporary file of a save whose row committed takes its
 * name (the save is finished); temporary files of saves that never committed, and stored files no row
 * names, are removed once they are older than an hour (by the files' own times, against the real
 * clock). Only names this service generates are touched (an update package put in `storage/app/` stays).
 */
export function sweepStorage(ctx: Ctx, now = Date.now()): SweepResult {
  const root = storageRoot(ctx);
  const result: SweepResult = { removed: [], finished: [] };
  let folders: Dirent[];
  try {
    folders = readdirSync(root, { withFileTypes: true }).filter((d) => d.isDirectory());
  } catch {
    return result;
  }
  const named = namedStoredPaths(ctx.db);
  for (const folder of folders) {
    const dir = join(root, folder.name);
    for (const name of readdirSync(dir)) {
      const temp = name.endsWith(UPLOADING);
      const finalName = temp ? name.slice(0, -UPLOADING.length) : name;
      if (!GENERATED_NAME.test(finalName)) continue;
      const path = `${folder.name}/${finalName}`;
      const file = join(dir, name);
      try {
        if (named.has(path)) {
          if (temp) {
            renameSync(file, join(dir, finalName));
            result.finished.push(path);
          }
          continue;
        }
        if (now - statSync(file).mtimeMs < ORPHAN_AGE_MS) continue;
        rmSync(file, { force: true });
        result.removed.push(path);
      } catch {
        // Gone meanwhile, or not ours to touch: the next sweep looks again.
      }
    }
  }
  return result;
}

async function removeFiles(files: readonly string[]): Promise<void> {
  await Promise.all(files.map((f) => rm(f, { force: true }).catch(() => undefined)));
}

/** Removes stored files by their stored paths; paths outside the storage root are never touched. */
export async function removeStored(ctx: Ctx, paths: ReadonlyArray<string | null | undefined>): Promise<void> {
  const root = storageRoot(ctx);
  await removeFiles(paths.map((p) => storedFile(root, p)).filter((f): f is string => f != null));
}

/** The value "1" of a deletion flag `delete_{field}`. */
export function deletionFlag(fields: Record<string, unknown>, field: string): boolean {
  const v = fields[`delete_${field}`];
  return v === '1' || v === 1 || v === true || v === 'true';
}
