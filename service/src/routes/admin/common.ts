import type { FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../../context.ts';
import { isoAt } from '../../format.ts';
import { type AuditEntry, withAudit } from '../../repo/audit.ts';

/** The operator behind a request of this group (the group's hook has checked it). */
export function adminOf(req: FastifyRequest): UserRow {
  const actor = req.actor;
  if (actor.kind !== 'user') throw new Error('admin route reached without an admin');
  return actor.user;
}

export type AuditFields = Pick<AuditEntry, 'action' | 'targetType' | 'targetId' | 'summary'>;

/**
 * Makes an operator's change and its audit-log row in one transaction, so that no change commits
 * without the row that records it (nor a row without its change). `entry` describes the change from
 * what `change` returned.
 */
export function audited<T>(ctx: Ctx, req: FastifyRequest, change: () => T, entry: (result: T) => AuditFields): T {
  const actor = adminOf(req);
  return withAudit(ctx.db, change, (result) => ({
    ...entry(result),
    actorId: actor.id,
    actorEmail: actor.email,
    at: isoAt(ctx.now()),
  }));
}

/** "name, role: user → admin": the fields whose value differs, with old and new value where it may be shown. */
export function changes(before: object, after: object, opts: { shown?: readonly string[] } = {}): string {
  const out: string[] = [];
  const old = before as Record<string, unknown>;
  for (const [k, v] of Object.entries(after)) {
    if (v === undefined || old[k] === v) continue;
    out.push(opts.shown?.includes(k) ? `${k}: ${String(old[k] ?? '')} → ${String(v)}` : k);
  }
  return out.join(', ') || 'tanpa perubahan';
}

/** What a stored secret reads as in a form: this mask when one is stored, else empty. */
export const SECRET_MASK = '••••••••';

export function maskOf(stored: string | undefined): string {
  return stored ? SECRET_MASK : '';
}

/**
 * The value to store for a secret field of a settings form: the stored one when the mask came back
 * untouched (or the field was left out), empty when it was emptied, else the new text sealed.
 */
export function nextSecret(ctx: Ctx, sent: string | undefined, stored: string | undefined): string {
  if (sent === undefined || sent === SECRET_MASK) return stored ?? '';
  return sent === '' ? '' : ctx.secrets.seal(sent);
}

/** Opens a sealed setting; a value sealed with another key reads as empty. */
export function openSecret(ctx: Ctx, sealed: string | undefined): string {
  if (!sealed) return '';
  try {
    return ctx.secrets.open(sealed);
  } catch {
    return '';
  }
}
