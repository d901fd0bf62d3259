import type { FastifyRequest } from 'fastify';
import { notFound, ValidationError } from './errors.ts';

export type Bag = Record<string, unknown>;

/**
 * Control characters (NUL and the like) that no name or text typed by a person holds; tab, line feed
 * and carriage return stay allowed for notes and addresses.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point
export const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export const controlCharMessage = (label: string) => `${label} tidak boleh berisi karakter kontrol.`;

/** The JSON body as a record; anything else (absent, a list, a bare value) counts as an empty record. */
export function bodyOf(req: FastifyRequest): Bag {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Bag) : {};
}

/** A text field as sent; anything that is not text counts as empty. */
export function textOf(bag: Bag, key: string): string {
  const v = bag[key];
  return typeof v === 'string' ? v : '';
}

/** The first of the fields that holds a non-empty text (numbers taken as text), trimmed; '' when none. */
export function firstText(bag: Bag, ...fields: string[]): string {
  for (const name of fields) {
    const v = bag[name];
    if ((typeof v === 'string' || typeof v === 'number') && String(v).trim() !== '') return String(v).trim();
  }
  return '';
}

/** One request header as text ('' when absent; the first of a repeated header). */
export function headerOf(req: FastifyRequest, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** The query string as a record of single texts (a repeated key keeps its last value). */
export function queryOf(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  const q = (req.query ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(q)) {
    const one = Array.isArray(v) ? v[v.length - 1] : v;
    if (one != null) out[k] = String(one);
  }
  return out;
}

/** A numeric path id; anything else answers 404 as an unknown record would. */
export function idParam(req: FastifyRequest, name = 'id'): number {
  const raw = (req.params as Record<string, string> | undefined)?.[name] ?? '';
  if (!/^\d{1,15}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** Reads and checks fields one by one, collecting messages per field; `done()` throws them as one 422. */
export class Fields {
  readonly errors: Record<string, string[]> = {};

  constructor(private readonly bag: Bag) {}

  has(field: string): boolean {
    return this.bag[field] !== undefined;
  }

  fail(field: string, message: string): void {
    const list = this.errors[field] ?? [];
    list.push(message);
    this.errors[field] = list;
  }

  /** Trimmed text; null/absent give undefined (or a "required" message). Numbers are taken as their text. */
  text(
    field: string,
    label: string,
    opts: { required?: boolean; max?: number; pattern?: RegExp; patternMessage?: string } = {},
  ): string | undefined {
    const raw = this.bag[field];
    if (raw === undefined || raw === null) {
      if (opts.required) this.fail(field, `${label} wajib diisi.`);
      return undefined;
    }
    if (typeof raw !== 'string' && typeof raw !== 'number') {
      this.fail(field, `${label} harus berupa teks.`);
      return undefined;
    }
    const value = String(raw).trim();
    if (CONTROL_CHARS.test(value)) {
      this.fail(field, controlCharMessage(label));
      return undefined;
    }
    if (opts.required && value === '') {
      this.fail(field, `${label} wajib diisi.`);
      return undefined;
    }
    if (opts.max !== undefined && value.length > opts.max) {
      this.fail(field, `${label} maksimal ${opts.max} karakter.`);
      return undefined;
    }
    if (opts.pattern && value !== '' && !opts.pattern.test(value)) {
      this.fail(field, opts.patternMessage ?? `${label} tidak valid.`);
      return undefined;
    }
    return value;
  }

  /**
   * The text under the first of several names that the body carries (a value known under two names).
   */
  textOf(
    fields: readonly string[],
    label: string,
    opts: { required?: boolean; max?: number; pattern?: RegExp; patternMessage?: string } = {},
  ): string | undefined {
    const given = fields.find((name) => this.bag[name] !== undefined && this.bag[name] !== null) ?? fields[0]!;
    return this.text(given, label, opts);
  }

  /** A whole number in [min, max], given as a number or a text of digits; null/absent give undefined. */
  int(field: string, message: string, min: number, max: number): number | undefined {
    const raw = this.bag[field];
    if (raw === undefined || raw === null) return undefined;
    const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
    if (!/^-?\d+$/.test(text)) {
      this.fail(field, message);
      return undefined;
    }
    const n = Number(text);
    if (n < min || n > max) {
      this.fail(field, message);
      return undefined;
    }
    return n;
  }

  /** true/false, 1/0, "1"/"0", "true"/"false", "on"/"off"; null/absent give undefined. */
  bool(field: string, label: string): boolean | undefined {
    const raw = this.bag[field];
    if (raw === undefined || raw === null) return undefined;
    const b = toBool(raw);
    if (b === undefined) this.fail(field, `${label} harus bernilai benar atau salah.`);
    return b;
  }

  /** One of the listed words; null/absent give undefined. */
  oneOf<T extends string>(field: string, values: readonly T[], message: string): T | undefined {
    const raw = this.bag[field];
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw === 'string' && (values as readonly string[]).includes(raw.trim())) return raw.trim() as T;
    this.fail(field, message);
    return undefined;
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }
}

/** An absolute web address (http or https), as the public page may link to it. */
export function isWebUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function toBool(raw: unknown): boolean | undefined {
  if (typeof raw === 'boolean') return raw;
  if (raw === 1 || raw === 0) return raw === 1;
  if (typeof raw === 'string') {
    const t = raw.trim().toLowerCase();
    if (t === '1' || t === 'true' || t === 'on' || t === 'yes') return true;
    if (t === '0' || t === 'false' || t === 'off' || t === 'no' || t === '') return false;
  }
  return undefined;
}

/** Line breaks as "\n": forms (multipart and url-encoded) carry a text area's breaks as "\r\n". */
export function unixLines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}
