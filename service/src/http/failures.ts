// The one error handler and the not-found answers: every failure answers `{ message }` in Indonesian,
// a 5xx never tells its details to the client, and every 5xx is written to the error log with its
// route and the error (never the request body, headers or query, which can carry secrets).
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isBusyError } from '../db.ts';
import { HttpError } from './errors.ts';

/** Texts for the framework's own refusals (bad JSON, too large, wrong content type, …). */
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'Permintaan tidak valid.',
  404: 'Endpoint tidak ditemukan.',
  405: 'Metode tidak diizinkan.',
  406: 'Format jawaban yang diminta tidak tersedia.',
  408: 'Permintaan terlalu lama. Silakan coba lagi.',
  411: 'Panjang data permintaan wajib disebutkan.',
  413: 'Ukuran data terlalu besar.',
  414: 'Alamat permintaan terlalu panjang.',
  415: 'Jenis konten tidak didukung. Kirim data sebagai JSON atau formulir multipart.',
  429: 'Terlalu banyak permintaan. Coba lagi sebentar.',
  431: 'Header permintaan terlalu besar.',
};

export const SERVER_ERROR = 'Terjadi kesalahan pada server.';
export const SERVER_BUSY = 'Server sedang sibuk. Silakan coba lagi sebentar.';
export const NOT_FOUND_API = 'Endpoint tidak ditemukan.';
export const NOT_FOUND_FILE = 'Halaman atau file tidak ditemukan.';

/** Where 5xx lines go; tests pass their own. */
export type ErrorLog = (line: string) => void;

const routeOf = (req: FastifyRequest) => `${req.method} ${req.routeOptions?.url ?? req.url.split('?', 1)[0]}`;

/** One line per server failure: status, route, error class, code and message, and where it was thrown. */
export function describeFailure(req: FastifyRequest, status: number, err: Error & { code?: string }): string {
  const where = err.stack
    ?.split('\n')
    .find((l) => l.trim().startsWith('at '))
    ?.trim();
  const what = [err.name, err.code].filter(Boolean).join(' ');
  return `[error] ${status} ${routeOf(req)}: ${what}: ${err.message}${where ? ` (${where})` : ''}`;
}

/**
 * A full or failing disk (the database or a stored file could not be written): nothing was recorded,
 * and a client that keeps its work (the door's offline queue) should send it again later.
 */
const isDiskFull = (err: { code?: string }) =>
  typeof err.code === 'string' &&
  (err.code === 'ENOSPC' || err.code.startsWith('SQLITE_FULL') || err.code.startsWith('SQLITE_IOERR'));

/** Seconds a client waits before it sends again after a full disk (someone must free space first). */
export const DISK_FULL_RETRY_AFTER = '30';

export function registerFailureAnswers(app: FastifyInstance, log: ErrorLog): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.status(err.statusCode).send({ message: err.message, ...err.extra });
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: FRAMEWORK_MESSAGES[status] ?? FRAMEWORK_MESSAGES[400] });
    }
    // Lock waits that ran out: another connection holds the write lock; the client may simply retry.
    const busy = isBusyError(err);
    const shown = busy ? 503 : status >= 500 && status < 600 ? status : 500;
    log(describeFailure(req, shown, err));
    req.log.error(err);
    if (busy) reply.header('retry-after', '1');
    else if (isDiskFull(err)) reply.header('retry-after', DISK_FULL_RETRY_AFTER);
    return reply.status(shown).send({ message: busy ? SERVER_BUSY : SERVER_ERROR });
  });
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) =>
    reply.status(404).send({ message: req.url.startsWith('/api/') ? NOT_FOUND_API : NOT_FOUND_FILE }),
  );
}
