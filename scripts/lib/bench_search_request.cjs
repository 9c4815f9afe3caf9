// autocannon's request set-up for the search load runs, loaded by each of its worker threads:
// the next of BENCH_QUERIES (a JSON list) as a search body, in turn.
const queries = JSON.parse(process.env.BENCH_QUERIES);
let sent = 0;
module.exports = (request) => ({ ...request, body: JSON.stringify({ title: queries[sent++ % queries.length] }) });
