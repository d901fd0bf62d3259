// Request setup for the sign-in flood of the scan bench (autocannon workers load it by path): every
// request is a new unknown e-mail at /api/login (one password check each), every other one a wrong
// reset code at /api/forgot-password/reset (the code is checked before any hashing).
const { threadId } = require('node:worker_threads');

let n = 0;

module.exports = function setupRequest(req) {
  n += 1;
  if (n % 2) {
    return {
      ...req,
      path: '/api/login',
      body: JSON.stringify({ email: `flood-${threadId}-${n}@bench.test`, password: 'x' }),
    };
  }
  return {
    ...req,
    path: '/api/forgot-password/reset',
    body: JSON.stringify({
      email: 'owner@lentara.test',
      code: String(n % 10_000).padStart(4, '0'),
      password: 'banjir123',
      password_confirmation: 'banjir123',
    }),
  };
};
