// Request setup for the invitation bench's personal-link run (autocannon workers load it by path):
// each request opens the page through another guest's own link, going round the plan's codes.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

let plan;
let next = 0;

module.exports = function setupRequest(req) {
  if (!plan) plan = JSON.parse(readFileSync(process.env.LENTARA_BENCH_PLAN, 'utf8'));
  const code = plan.codes[(threadId * 7919 + next++) % plan.codes.length];
  return { ...req, path: `${plan.path}&kode=${encodeURIComponent(code)}` };
};
