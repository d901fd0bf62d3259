// One phone of the race test: opens the database itself, waits for the common start instant,
// scans the same code a few times in a row and prints the answers as JSON.
import { ActivityTracker } from '../src/activity.ts';
import type { Ctx } from '../src/context.ts';
import { SecretBox } from '../src/crypto.ts';
import { openDb } from '../src/db.ts';
import { LiveHub } from '../src/live.ts';
import { scanTicket } from '../src/repo/scan.ts';
import { scanReply } from '../src/routes/scanner/scan.ts';

const [file, undanganId, code, startAt] = process.argv.slice(2) as [string, string, string, string];
const db = openDb(file);
const ctx: Ctx = {
  db,
  secrets: new SecretBox('test-key-0123456789abcdefghijklmnopqrstuv'),
  config: { dataDir: '', publicUrl: 'https://lentara.test', demoPassword: '', demoPin: '' },
  now: Date.now,
  activity: new ActivityTracker(db, Date.now),
  live: new LiveHub(db),
};
while (Date.now() < Number(startAt)) {
  // spin to the shared start instant so that the processes really overlap
}
const answers = [];
for (let i = 0; i < 5; i++) {
  answers.push(
    scanReply(
      scanTicket(
        ctx,
        { undanganId: Number(undanganId), scannerId: null, scannerName: null, tipe: null },
        { code, mode: 'all', bypass: false },
      ),
    ).body,
  );
}
db.close();
process.stdout.write(JSON.stringify(answers));
