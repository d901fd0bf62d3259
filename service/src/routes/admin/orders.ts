/*
 * Lists orders for the operator, changes an order's status and deletes orders. A status change can
 * also activate an invitation, which the answer and the audit summary then report. Both writes go
 * through `audited`, and `adminOrder` gives the list and the status answer the same shape.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context.ts';
import { isoAt, rupiah } from '../../format.ts';
import { notFound } from '../../http/errors.ts';
import { bodyOf, Fields, idParam, queryOf } from '../../http/input.ts';
import {
  deleteOrder,
  findOrder,
  listOrders,
  ORDER_STATUSES,
  type OrderListRow,
  setOrderStatus,
} from '../../repo/orders.ts';
import { audited } from './common.ts';
import { THEME_TYPE_TEXT } from './themes.ts';

/**
 * Most orders one list answer holds; the answer is always a single page, and its `total` counts
 * the rows returned.
 */
const LIMIT = 200;

/**
 * An order without a user or theme gets null there instead of an object of empty fields. The theme
 * type is looked up only when there is a theme id, which is what the `!` relies on.
 */
export function adminOrder(o: OrderListRow) {
  return {
    id: o.id,
    order_code: o.order_code,
    status: o.status,
    total_price: o.total_price,
    formatted_price: rupiah(o.total_price),
    payment_type: o.payment_type,
    created_at: o.created_at,
    updated_at: o.updated_at,
    user_id: o.user_id,
    theme_id: o.theme_id,
    user: o.user_id == null ? null : { id: o.user_id, name: o.user_name, email: o.user_email },
    theme:
      o.theme_id == null
        ? null
        : { id: o.theme_id, title: o.theme_title, slug: o.theme_slug, type: THEME_TYPE_TEXT[o.theme_type!] },
  };
}

export default function ordersRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/orders', async (req) => {
    // The filter is trimmed and cut to 20 characters but not checked against ORDER_STATUSES.
    const status = (queryOf(req).status ?? '').trim();
    const rows = listOrders(ctx.db, status.slice(0, 20), LIMIT).map(adminOrder);
    return {
      success: true,
      data: { current_page: 1, data: rows, last_page: 1, per_page: LIMIT, total: rows.length },
    };
  });

  app.patch('/orders/:id/status', async (req) => {
    const id = idParam(req);
    const f = new Fields(bodyOf(req));
    const status = f.oneOf('status', ORDER_STATUSES, 'Status pesanan tidak dikenal.');
    // Adds the "required" message only when `oneOf` has not already recorded an error for the
    // field.
    if (status === undefined && !f.errors.status) f.fail('status', 'Status pesanan wajib diisi.');
    f.done();
    const { outcome, order } = audited(
      ctx,
      req,
      () => {
        // The throw happens inside the change, so the transaction is abandoned and no audit row is
        // written for an unknown order. On success the order is read again in the same
        // transaction, which gives the summary and the answer its new state.
        const outcome = setOrderStatus(ctx.db, id, status!, isoAt(ctx.now()));
        if (outcome.kind === 'not-found') throw notFound('Pesanan tidak ditemukan.');
        return { outcome, order: findOrder(ctx.db, id)! };
      },
      ({ outcome, order }) => ({
        action: 'order.status',
        targetType: 'order',
        targetId: id,
        summary:
          `${order.order_code} status: ${outcome.from} → ${status}` +
          (outcome.activated ? `; undangan /${outcome.activated.slug} aktif dengan tema ${order.theme_slug}` : ''),
      }),
    );
    const activated = outcome.activated;
    return {
      success: true,
      message: 'Status pesanan berhasil diperbarui.',
      data: adminOrder(order),
      activated_undangan: activated
        ? { id: activated.undanganId, slug: activated.slug, created: activated.created }
        : null,
    };
  });

  app.delete('/orders/:id', async (req) => {
    const id = idParam(req);
    // Read before the delete, because the summary needs the order code once the row is gone.
    const order = findOrder(ctx.db, id);
    if (!order) throw notFound('Pesanan tidak ditemukan.');
    audited(
      ctx,
      req,
      () => deleteOrder(ctx.db, id),
      () => ({ action: 'order.delete', targetType: 'order', targetId: id, summary: order.order_code }),
    );
    return { success: true, message: 'Pesanan berhasil dihapus.' };
  });
}
