/*
 * Loads the food-list endpoint of a forked server in twelve runs: 2 or 64 connections, three
 * encodings, signed out or in.
 */
import autocannon from 'autocannon';
import { forkBench, next } from '../processes';
async function main() {
  const child = forkBench('target.ts', { BENCH_PICTURES: '0' });
  // The port and token arrive with this message, so no run can start before it.
  const ready = await next<{ apiPort: number; token: string }>(child, 'ready');
  for (const connections of [2, 64]) for (const enc of [undefined, 'gzip', 'br']) for (const token of ['null', ready.token]) {
    const r = await autocannon({ url: `http://127.0.0.1:${ready.apiPort}/v1/food/food-list`, method: 'POST', body: '{"id":"c0"}', connections, duration: 2,
      headers: { 'content-type': 'application/json', 'x-access-token': token, ...(enc ? { 'accept-encoding': enc } : {}) } });
    console.log(connections, enc, token === 'null' ? 'out' : 'in', r.requests.average, r.latency.p50, r.latency.p99);
  }
  child.send('stop');
}
main();
