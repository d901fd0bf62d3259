import type { Ctx } from './context.ts';
import { verifyPassword } from './crypto.ts';
import { DEMO } from './demo-data.ts';
import { findStaffByUsernames, openPin } from './repo/staff.ts';
import { findUserByEmail } from './repo/users.ts';

/**
 * Lines naming the demo logins for the start-up banner. The password and PIN are named only while
 * the demo accounts still accept the configured values; the service key is never printed.
 */
export function describeDemoLogins(ctx: Ctx): string[] {
  const { config } = ctx;
  const admin = findUserByEmail(ctx.db, DEMO.admin);
  if (!admin) return [];
  const staff = findStaffByUsernames(
    ctx.db,
    DEMO.staff.map((s) => s.username),
  );
  const passwordOk = verifyPassword(config.demoPassword, admin.password_hash);
  const pinOk = staff.length > 0 && staff.every((s) => openPin(ctx, s) === config.demoPin);
  const lines = [
    'Demo logins:',
    `  admin           ${DEMO.admin}`,
    `  wedding owner   ${DEMO.owner}`,
    `  khitanan owner  ${DEMO.khitanan}`,
    passwordOk
      ? `  password        ${config.demoPassword}  (LENTARA_DEMO_PASSWORD)`
      : '  password        changed since the demo data was created',
  ];
  if (staff.length) {
    lines.push(`  scanner staff   ${staff.map((s) => `${s.username} (${s.tipe})`).join(', ')}`);
    lines.push(
      pinOk
        ? `  PIN             ${config.demoPin}  (LENTARA_DEMO_PIN)`
        : '  PIN             changed since the demo data was created',
    );
  }
  return lines;
}
