/*
 * Reads, updates and deletes orders, and turns a paid order into a running invitation. Reads share
 * one joined SELECT, so a listed order and a single one have the same shape. A status change reads
 * the order through that same lookup, writes the new status and, for a paid order, goes on to the
 * client's invitation, looking for a free slug only when it has to create one.
 */
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';
import type { ThemeKind } from './themes.ts';

export const ORDER_STATUSES = ['success', 'pending', 'failed', 'expired'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

export interface OrderListRow {
  id: number;
  order_code: string;
  user_id: number | null;
  theme_id: number | null;
  total_price: number;
  status: string;
  payment_type: string | null;
  created_at: string;
  updated_at: string;
  user_name: string | null;
  user_email: string | null;
  theme_title: string | null;
  theme_slug: string | null;
  theme_type: ThemeKind | null;
}

/**
 * The LEFT JOINs keep orders whose user or theme is null or no longer found; their joined columns
 * are then null.
 */
const SELECT = `SELECT o.*, u.name AS user_name, u.email AS user_email,
       th.title AS theme_title, th.slug AS theme_slug, th.type AS theme_type
  FROM orders o LEFT JOIN users u ON u.id = o.user_id LEFT JOIN themes th ON th.id = o.theme_id`;

/** Orders, newest first; only those of `status` when given. */
export function listOrders(db: Db, status: string, limit: number): OrderListRow[] {
  // An empty status counts as no filter. The id breaks ties between orders with the same
  // created_at, so the order stays stable.
  return status
    ? stmt<OrderListRow>(db, `${SELECT} WHERE o.status = ? ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(
        status,
        limit,
      )
    : stmt<OrderListRow>(db, `${SELECT} ORDER BY o.created_at DESC, o.id DESC LIMIT ?`).all(limit);
}

export function findOrder(db: Db, id: number): OrderListRow | undefined {
  return stmt<OrderListRow>(db, `${SELECT} WHERE o.id = ?`).get(id);
}

export type StatusOutcome =
  | { kind: 'not-found' }
  | {
      kind: 'updated';
      from: string;
      /** The client's invitation that now runs the ordered theme (a paid order). */
      activated: { undanganId: number; slug: string; created: boolean } | null;
    };

/** A slug for a new invitation of `userId`: the name's words, then the id when that is taken. */
function freeSlug(db: Db, name: string, userId: number): string {
  // "Budi & Ani" becomes "budi-ani"; a name with no usable letters or digits falls back to
  // "undangan".
  const base =
    name
      .normalize('NFKD')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40) || 'undangan';
  // For user 7 this tries "budi-ani", then "budi-ani-7".
  for (const slug of [base, `${base}-${userId}`]) {
    if (!stmt(db, 'SELECT 1 FROM undangans WHERE slug = ?').get(slug)) return slug;
  }
  return `undangan-${userId}-${Date.now().toString(36)}`;
}

/**
 * Sets an order's status in one transaction. A paid order (`success`) activates the client's invitation
 * with the ordered theme, creating the invitation when the client has none yet.
 */
export function setOrderStatus(db: Db, id: number, status: OrderStatus, at: string): StatusOutcome {
  // If a later step throws, the status change is rolled back too, so no order is left paid with
  // its activation half done.
  return db.transaction((): StatusOutcome => {
    const order = findOrder(db, id);
    // Read before the update, so order.status below is still the old status, reported as `from`.
    if (!order) return { kind: 'not-found' };
    stmt(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ?').run(status, at, id);
    // The status is already written here; without a user or theme there is just nothing to
    // activate.
    if (status !== 'success' || order.user_id == null || order.theme_id == null) {
      return { kind: 'updated', from: order.status, activated: null };
    }
    const inv = stmt<{ id: number; slug: string }>(db, 'SELECT id, slug FROM undangans WHERE user_id = ?').get(
      order.user_id,
    );
    // An existing invitation keeps its slug, so links already shared go on working.
    if (inv) {
      stmt(db, 'UPDATE undangans SET theme_id = ?, updated_at = ? WHERE id = ?').run(order.theme_id, at, inv.id);
      return { kind: 'updated', from: order.status, activated: { undanganId: inv.id, slug: inv.slug, created: false } };
    }
    const slug = freeSlug(db, order.user_name ?? '', order.user_id);
    // A theme row that was not found gives the type "wedding", and a missing user name an empty
    // title.
    const undanganId = Number(
      stmt(
        db,
        `INSERT INTO undangans (user_id, slug, theme_id, type, title, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(order.user_id, slug, order.theme_id, order.theme_type ?? 'wedding', order.user_name ?? '', at, at)
        .lastInsertRowid,
    );
    return { kind: 'updated', from: order.status, activated: { undanganId, slug, created: true } };
  })();
}

export function deleteOrder(db: Db, id: number): boolean {
  // False when no order has this id.
  return stmt(db, 'DELETE FROM orders WHERE id = ?').run(id).changes === 1;
}
