/*
 * A single four-second run against food-list, signed in, with gzip and 64 connections, printing
 * only the average requests per second.
 */
import autocannon from 'autocannon';
import { forkBench, next } from '../processes';
async function main() {
  const child = forkBench('target.ts', { BENCH_PICTURES: '0' });
  const ready = await next<{ apiPort: number; token: string }>(child, 'ready');
  // Runs after the ready message, which supplies both port and token.
  const r = await autocannon({ url: `http://127.0.0.1:${ready.apiPort}/v1/food/food-list`, method: 'POST', body: '{"id":"c0"}', connections: 64, duration: 4,
      headers: { 'content-type': 'application/json', 'x-access-token': ready.token, 'accept-encoding': 'gzip' } });
  console.log(r.requests.average);
  child.send('stop');
}
main();
