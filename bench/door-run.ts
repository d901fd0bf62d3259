// The door at a venue, measured open-loop: scans at a fixed rate from a few kept-alive connections (the
// phones, signed in and connected already), each timed from when it was due, so that a stalled service
// shows in the figures instead of slowing the load down. Used by scan.bench.ts and siege.bench.ts.
import http from 'node:http';

export interface DoorPlan {
  rate: number;
  connections: number;
  seconds: number;
  /** The address the phones connect from (loopback 127.0.0.1 by default). */
  localAddress?: string;
}

export interface DoorFigures {
  p50: number;
  p99: number;
  max: number;
  bad: number;
  total: number;
  fresh: number;
}

export async function doorRun(base: string, token: string, codes: string[], plan: DoorPlan): Promise<DoorFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.connections });
  const url = new URL('/api/scanner/scan', base);
  const total = plan.rate * plan.seconds;
  const latencies: number[] = [];
  let bad = 0;
  let fresh = 0;
  const one = (code: string, due: bigint) =>
    new Promise<void>((done) => {
      const body = JSON.stringify({ qr_code: code, code, action: 'all', type: 'all' });
      const req = http.request(
        url,
        {
          method: 'POST',
          agent,
          localAddress: plan.localAddress,
          headers: {
            authorization: `Bearer ${token}`,
            'content-type': 'application/json',
            accept: 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => {
            text += d;
          });
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - due) / 1e6);
            if (res.statusCode !== 200) bad++;
            else if ((JSON.parse(text) as { checkin_updated?: boolean }).checkin_updated) fresh++;
            done();
          });
        },
      );
      req.on('error', () => {
        bad++;
        done();
      });
      req.end(body);
    });
  // Open the connections first, as phones that are already signed in and connected.
  await Promise.all(
    Array.from({ length: plan.connections }, () =>
      fetchVia(agent, new URL('/api/app-version', base), plan.localAddress),
    ),
  );
  const start = process.hrtime.bigint() + 10_000_000n;
  const interval = BigInt(Math.round(1e9 / plan.rate));
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    const due = start + BigInt(i) * interval;
    const wait = Number(due - process.hrtime.bigint()) / 1e6;
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(one(codes[i % codes.length]!, due));
  }
  await Promise.all(pending);
  agent.destroy();
  const s = latencies.sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? Number.NaN;
  return { p50: at(0.5), p99: at(0.99), max: s[s.length - 1] ?? Number.NaN, bad, total, fresh };
}

export function fetchVia(agent: http.Agent, url: URL, localAddress?: string): Promise<void> {
  return new Promise((done, fail) => {
    http
      .get(url, { agent, localAddress }, (res) => {
        res.resume();
        res.on('end', () => done());
      })
      .on('error', fail);
  });
}
