// One phone of the race test: opens the database itself, says "ready" and waits for the test's "go"
// (sent once every phone is ready), scans the same code a few times in a row and prints the answers
// as JSON. A scan that finds the database busy is tried again, as the phone does after its 503.
import { ActivityTracker } from '../src/activity.ts';
import type { Ctx } from '../src/context.ts';
import { SecretBox } from '../src/crypto.ts';
import { openDb } from '../src/db.ts';
import { LiveHub } from '../src/live.ts';
import { scanTicket } from '../src/repo/scan.ts';
import { scanReply } from '../src/routes/scanner/scan-answer.ts';

const [file, undanganId, code] = process.argv.slice(2) as [string, string, string];
const db = openDb(file);
const ctx: Ctx = {
  db,
  secrets: new SecretBox('test-key-0123456789abcdefghijklmnopqrstuv'),
  config: { dataDir: '', publicUrl: 'https://lentara.test', demoPassword: '', demoPin: '' },
  now: Date.now,
  activity: new ActivityTracker(db, Date.now),
  live: new LiveHub(db),
};
const isBusy = (err: unknown) => String((err as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');
const scan = () => {
  for (;;) {
    try {
      return scanTicket(
        ctx,
        { undanganId: Number(undanganId), scannerId: null, scannerName: null, tipe: null },
        { code, mode: 'all', bypass: false },
      );
    } catch (err) {
      if (!isBusy(err)) throw err;
    }
  }
};
process.stdout.write('ready\n');
await new Promise<void>((resolve) => process.stdin.once('data', () => resolve()));
process.stdin.destroy();
const answers = [];
for (let i = 0; i < 5; i++) answers.push(scanReply(scan(), true).body);
db.close();
process.stdout.write(JSON.stringify(answers));
