/*
 * Manages accounts: a searchable paged list, create, update and delete. `readAccount` validates
 * the form for both create and update. Each write is audited, and `uniqueEmail` wraps the create
 * and update transactions to turn a late clash of addresses into a form error. Operators can
 * neither remove their own admin role nor delete their own account here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx, UserRow } from '../../context.ts';
import { hashPassword } from '../../crypto.ts';
import { isoAt } from '../../format.ts';
import { notFound, ValidationError } from '../../http/errors.ts';
import { bodyOf, Fields, idParam, queryOf } from '../../http/input.ts';
import {
  type AccountRole,
  createUser,
  deleteUser,
  emailTaken,
  findUserById,
  listUsers,
  updateUser,
} from '../../repo/users.ts';
import { MIN_PASSWORD_LENGTH } from '../public/password-reset.ts';
import { adminOf, audited, changes } from './common.ts';

const PER_PAGE = 50;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const ROLES = ['admin', 'user'] as const;

/**
 * Names its fields one by one, so other columns of the row stay out of the answers.
 */
export function adminUser(u: UserRow) {
  return { id: u.id, name: u.name, email: u.email, role: u.role, created_at: u.created_at, updated_at: u.updated_at };
}

/**
 * `creating` decides only whether a password is required; on update a missing or empty one comes
 * back as undefined and means no change.
 */
function readAccount(req: FastifyRequest, creating: boolean) {
  const body = bodyOf(req);
  const f = new Fields(body);
  const name = f.text('name', 'Nama', { required: true, max: 255 });
  const email = f.text('email', 'Email', {
    required: true,
    max: 254,
    pattern: EMAIL,
    patternMessage: 'Format email tidak valid.',
  });
  // A left-out role means 'user', on update too, so an update has to send the role to keep an
  // admin an admin.
  const role = f.oneOf<AccountRole>('role', ROLES, 'Role tidak dikenal.') ?? 'user';
  // A password is taken as typed (spaces count).
  const raw = body.password;
  let password: string | undefined;
  if (raw != null && raw !== '') {
    if (typeof raw !== 'string') f.fail('password', 'Password harus berupa teks.');
    else if (raw.length < MIN_PASSWORD_LENGTH) f.fail('password', `Password minimal ${MIN_PASSWORD_LENGTH} karakter.`);
    else if (raw.length > 200) f.fail('password', 'Password maksimal 200 karakter.');
    else password = raw;
  } else if (creating) {
    f.fail('password', 'Password wajib diisi.');
  }
  f.done();
  return { name: name!, email: email!, role, password };
}

/** Two saves of the same address at once end as the same 422 as the check before them. */
function uniqueEmail<T>(run: () => T): T {
  // Takes the whole audited write, so the transaction has already failed when the error is
  // translated. Any unique violation is reported on `email`; other errors pass through unchanged.
  try {
    return run();
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new ValidationError({ email: ['Email sudah digunakan.'] });
    }
    throw err;
  }
}

export default function usersRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/users', async (req) => {
    const q = queryOf(req);
    // "0", "abc" and numbers of more than six digits give page 1; "12" gives 12. The page is not
    // capped at the last one.
    const page = /^\d{1,6}$/.test(q.page ?? '') ? Math.max(1, Number(q.page)) : 1;
    const search = (q.search ?? '').trim().slice(0, 100);
    const { rows, total } = listUsers(ctx.db, { search, page, perPage: PER_PAGE });
    // `last_page` is at least 1, even with no matches: a total of 0 gives 1, and 101 gives 3.
    return {
      success: true,
      data: {
        current_page: page,
        data: rows.map(adminUser),
        last_page: Math.max(1, Math.ceil(total / PER_PAGE)),
        per_page: PER_PAGE,
        total,
      },
    };
  });

  app.post('/users', async (req, reply) => {
    const a = readAccount(req, true);
    if (emailTaken(ctx.db, a.email)) throw new ValidationError({ email: ['Email sudah digunakan.'] });
    // Hashed after the address check and outside the transaction, so a taken address costs no
    // hashing and the transaction does not wait for it.
    const passwordHash = hashPassword(a.password!);
    const id = uniqueEmail(() =>
      audited(
        ctx,
        req,
        () => createUser(ctx.db, { ...a, passwordHash, at: isoAt(ctx.now()) }),
        (created) => ({
          action: 'user.create',
          targetType: 'user',
          targetId: created,
          summary: `${a.name} <${a.email}> sebagai ${a.role}`,
        }),
      ),
    );
    reply.status(201);
    return { success: true, message: 'Pengguna berhasil ditambahkan.', data: adminUser(findUserById(ctx.db, id)!) };
  });

  app.put('/users/:id', async (req) => {
    const id = idParam(req);
    const before = findUserById(ctx.db, id);
    if (!before) throw notFound('Pengguna tidak ditemukan.');
    const a = readAccount(req, false);
    const actor = adminOf(req);
    // Compares the role as read, so an operator's update of their own account without a role is
    // refused as well.
    if (id === actor.id && a.role !== 'admin') {
      throw new ValidationError({ role: ['Anda tidak dapat mencabut peran admin dari akun Anda sendiri.'] });
    }
    // Passing the id lets the account keep its own address.
    if (emailTaken(ctx.db, a.email, id)) throw new ValidationError({ email: ['Email sudah digunakan.'] });
    // `adminOf` returns only the user row, so the token id handed on as `keepTokenId` comes from
    // the actor itself.
    const auth = req.actor;
    const passwordHash = a.password ? hashPassword(a.password) : undefined;
    // Only the role is logged with its values; name and email are just named. With a new password,
    // "password" is appended: "name, role: user → admin, password", or "password" alone when
    // nothing else changed.
    const summary = changes(before, { name: a.name, email: a.email, role: a.role }, { shown: ['role'] });
    uniqueEmail(() =>
      audited(
        ctx,
        req,
        () =>
          updateUser(ctx.db, id, {
            name: a.name,
            email: a.email,
            role: a.role,
            passwordHash,
            at: isoAt(ctx.now()),
            keepTokenId: auth.tokenId,
          }),
        () => ({
          action: 'user.update',
          targetType: 'user',
          targetId: id,
          summary: a.password ? `${summary === 'tanpa perubahan' ? '' : `${summary}, `}password` : summary,
        }),
      ),
    );
    return { success: true, message: 'Data pengguna berhasil diperbarui.', data: adminUser(findUserById(ctx.db, id)!) };
  });

  app.delete('/users/:id', async (req) => {
    const id = idParam(req);
    const user = findUserById(ctx.db, id);
    if (!user) throw notFound('Pengguna tidak ditemukan.');
    // Checked before the transaction starts, so a refused delete leaves no audit row.
    if (id === adminOf(req).id) throw new ValidationError({ id: ['Anda tidak dapat menghapus akun Anda sendiri.'] });
    audited(
      ctx,
      req,
      () => deleteUser(ctx.db, id),
      () => ({ action: 'user.delete', targetType: 'user', targetId: id, summary: `${user.name} <${user.email}>` }),
    );
    return { success: true, message: 'Pengguna telah dihapus.' };
  });
}
