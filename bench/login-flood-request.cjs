// Request setup for the sign-in flood of the scan bench (autocannon workers load it by path): every
// request is a sign-in of a new unknown e-mail at /api/login, so each costs one password check, as a
// crowd of phones signing in at once (or a guesser) would.
const { threadId } = require('node:worker_threads');

let n = 0;

module.exports = function setupRequest(req) {
  n += 1;
  return {
    ...req,
    path: '/api/login',
    body: JSON.stringify({ email: `flood-${threadId}-${n}@bench.test`, password: 'x' }),
  };
};
