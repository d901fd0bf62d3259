// Full disks for the tests: a small tmpfs where this machine lets the test mount one (root in a
// container or VM), else nothing; and a command line that runs a program under a small file-size limit
// (`ulimit -f`), which works anywhere.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Mounts a tmpfs of `bytes` on a fresh folder; null where mounting is not allowed. */
export function mountTmpfs(bytes: number): { dir: string; unmount: () => void } | null {
  if (process.platform !== 'linux') return null;
  const dir = mkdtempSync(join(tmpdir(), 'lentara-tmpfs-'));
  const run = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes}`, 'tmpfs', dir], { encoding: 'utf8' });
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    unmount: () => {
      // Lazily: a file SQLite or the test still holds open must not keep the mount (and the test) alive.
      const run = spawnSync('umount', ['-l', dir], { encoding: 'utf8' });
      if (run.status !== 0) throw new Error(`umount ${dir}: ${run.stderr}`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this machine lets a test mount a tmpfs. */
export const canMountTmpfs = (() => {
  const probe = mountTmpfs(64 * 1024);
  probe?.unmount();
  return probe !== null;
})();

/**
 * A shell command that runs `argv` with files limited to `kb` KiB: writes past the limit fail with
 * EFBIG (the signal that would otherwise stop the process is ignored).
 */
export function underFileSizeLimit(kb: number, argv: readonly string[]): string[] {
  const quoted = argv.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return ['bash', '-c', `trap '' XFSZ; ulimit -f ${kb}; exec ${quoted}`];
}
