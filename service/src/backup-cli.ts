// `npm run backup [DIR]` and `npm run restore DIR`: see backup.ts and the README's operations section.
// Each reads the data folder from LENTARA_DATA_DIR (default ./data), as the service does; a failure
// is one line on stderr and exit code 1.
import { BackupError, backupDataDir, dataDirFromEnv, restoreBackup } from './backup.ts';

/**
 * The first two argv entries are the node binary and the script path, so they are skipped; words
 * after the second argument are ignored.
 */
const [command, where] = process.argv.slice(2);
const dataDir = dataDirFromEnv();
/**
 * Counts in units of 1024 * 1024: 1572864 bytes print as "1.5 MB", 20000 bytes as "0.0 MB".
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

try {
  if (command === 'backup') {
    // `??` passes over unset values only: a LENTARA_BACKUP_DIR set to an empty string is kept and
    // resolves to the working directory.
    const into = where ?? process.env.LENTARA_BACKUP_DIR ?? 'backups';
    const started = Date.now();
    const { dir, manifest } = backupDataDir(dataDir, into);
    const c = manifest.counts;
    console.log(`Backup of ${dataDir} written to ${dir} in ${Date.now() - started} ms:`);
    console.log(
      `  database ${mb(manifest.database.bytes)} (checked in full): ${c.users} accounts, ${c.undangans} invitations, ` +
        `${c.tamus} guests, ${c.scan_events} scan events; ${manifest.media.files} media files (${mb(manifest.media.bytes)})`,
    );
    if (manifest.key === 'in-backup')
      console.log('  the secret key (secret.key) is in the backup: keep the backup private');
    // A manifest key of 'none' matches neither test, so no line about the key is printed.
    if (manifest.key === 'LENTARA_SECRET_KEY') {
      console.log('  the key is LENTARA_SECRET_KEY and NOT in the backup: keep it safe apart, a restore needs it');
    }
  } else if (command === 'restore') {
    if (!where)
      throw new BackupError('Name the backup to restore: npm run restore DIR (a backup, or a folder of backups).');
    const { backup, manifest, movedAside } = restoreBackup(where, dataDir);
    const c = manifest.counts;
    console.log(`Restored ${backup} (taken ${manifest.created_at}) into ${dataDir}, checked in full:`);
    console.log(`  ${c.tamus} guests, ${c.scan_events} scan events, ${manifest.media.files} media files`);
    // Null when the folder held nothing, or only an empty `storage`, which is removed instead of
    // moved.
    if (movedAside) console.log(`  what the folder held before is kept in ${movedAside}`);
    console.log('  start the service as usual.');
  } else {
    throw new BackupError('Use: npm run backup [DIR] | npm run restore DIR');
  }
} catch (err) {
  // Unexpected errors are rethrown to keep their stack trace; uncaught, they also end the process
  // with code 1.
  if (!(err instanceof BackupError)) throw err;
  console.error(`Lentara ${command ?? ''}: ${err.message}`);
  process.exit(1);
}
