import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * A form that carries files updates its record as POST with the override field `_method` = "PUT"
 * (or "PATCH"); a POST without the field counts as an update too. Any other override is refused.
 */
export function assertUpdateMethod(req: FastifyRequest, fields: Record<string, unknown>): void {
  if (req.method !== 'POST') return;
  const override = fields._method;
  if (override == null || override === '') return;
  if (typeof override === 'string' && /^(put|patch)$/i.test(override.trim())) return;
  throw new HttpError(405, 'Metode permintaan tidak didukung untuk alamat ini.');
}
