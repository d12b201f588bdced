// autocannon's workers load this file for every save: each one changes the
// stored record (arrival flips, a new update time), so every save is a real write.
const doc = JSON.parse(process.env.BENCH_SAVE_DOC || '{}');
let n = 0;

module.exports = function setupRequest(request) {
  n += 1;
  const body = structuredClone(doc);
  body.group[0].arrive = n % 2 === 0;
  body.group[0].updated_time = new Date(Date.now() + n).toISOString();
  return {
    ...request,
    headers: { ...request.headers, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  };
};
