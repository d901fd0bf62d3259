// Request setup for the scan bench's load-generator threads (autocannon workers load it by path).
// Each thread scans its own slice of the ticket codes, so two threads never send the same e-pass.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

let plan;
let next = 0;

module.exports = function setupRequest(req) {
  if (!plan) {
    plan = JSON.parse(readFileSync(process.env.LENTARA_BENCH_PLAN, 'utf8'));
    plan.slice = threadId % plan.workers;
  }
  const codes = plan.codes;
  const per = Math.floor(codes.length / plan.workers);
  const code = codes[plan.slice * per + (next++ % Math.min(per, plan.rotation))];
  return { ...req, body: JSON.stringify({ qr_code: code, code, action: 'all', type: 'all' }) };
};
