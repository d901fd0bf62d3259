/** An error that becomes an HTTP answer `{ message, ...extra }` with the given status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** 422 with per-field message lists, e.g. `{ email: ['Email wajib diisi.'] }`. */
export class ValidationError extends HttpError {
  constructor(readonly errors: Record<string, string[]>) {
    const first = Object.values(errors)[0]?.[0] ?? 'Validasi gagal';
    super(422, first, { errors });
  }

  /** Throws the fields that hold messages as one 422; fields without (undefined) are left out. */
  static throwIfAny(errors: Record<string, string[] | undefined>): void {
    const given = Object.fromEntries(Object.entries(errors).filter(([, v]) => v)) as Record<string, string[]>;
    if (Object.keys(given).length) throw new ValidationError(given);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const forbidden = (message = 'Akses ditolak.') => new HttpError(403, message);
export const notFound = (message = 'Data tidak ditemukan.') => new HttpError(404, message);
