/*
 * Gathers read-only figures for an overview of the service: totals over orders, users, invitations
 * and themes, and a short list of the newest orders. Each call queries the tables afresh.
 */
import type { Db } from '../db.ts';
import { stmt } from './stmt.ts';

/** The operator's figures over the whole service. */
export interface ServiceFigures {
  orderSuccess: number;
  orderPending: number;
  totalOrders: number;
  revenue: number;
  totalClients: number;
  totalUsers: number;
  totalInvitations: number;
  totalThemes: number;
}

export interface OrderSummaryRow {
  id: number;
  order_code: string;
  status: string;
  total_price: number;
  created_at: string;
  user_name: string | null;
  theme_title: string | null;
}

export function serviceFigures(db: Db): ServiceFigures {
  // A comparison yields 1 or 0, so its SUM counts the matching orders. Without orders the sums are
  // NULL while COUNT is 0, hence the fallbacks below. Orders in another status count only in the
  // total, so success and pending need not add up to it.
  const o = stmt<{ success: number | null; pending: number | null; total: number; revenue: number | null }>(
    db,
    `SELECT SUM(status = 'success') AS success, SUM(status = 'pending') AS pending, COUNT(*) AS total,
            SUM(CASE WHEN status = 'success' THEN total_price ELSE 0 END) AS revenue
       FROM orders`,
  ).get()!;
  const count = (sql: string) => Number(stmt(db, sql).pluck().get() ?? 0);
  return {
    orderSuccess: Number(o.success ?? 0),
    orderPending: Number(o.pending ?? 0),
    totalOrders: Number(o.total),
    revenue: Number(o.revenue ?? 0),
    totalClients: count("SELECT COUNT(*) FROM users WHERE role = 'user'"),
    totalUsers: count('SELECT COUNT(*) FROM users'),
    totalInvitations: count('SELECT COUNT(*) FROM undangans'),
    totalThemes: count('SELECT COUNT(*) FROM themes'),
  };
}

/** The five latest theme orders with the buyer's name and the theme's title. */
export function recentOrders(db: Db): OrderSummaryRow[] {
  // Left joins keep an order whose user or theme row is not found; its name or title is then null.
  return stmt<OrderSummaryRow>(
    db,
    `SELECT o.id, o.order_code, o.status, o.total_price, o.created_at, u.name AS user_name, th.title AS theme_title
       FROM orders o LEFT JOIN users u ON u.id = o.user_id LEFT JOIN themes th ON th.id = o.theme_id
      ORDER BY o.created_at DESC, o.id DESC LIMIT 5`,
  ).all();
}
