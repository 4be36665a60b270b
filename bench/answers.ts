import fastJsonStringify from 'fast-json-stringify';
import { performance } from 'node:perf_hooks';
import { preparedBytes, prepareAnswer } from '../server/catalogue/prepared';
import { envelopeOf, FoodList, Home } from '../server/routes/schemas';
import { startServer } from '../server/test/helpers';

/**
 * CPU time per answer of the two busiest paths, signed in with five dishes collected, three ways: the bytes
 * prepared once with their flags filled in (what the server does), the declared schema's serialiser, and
 * JSON.stringify. Both of the latter include building the objects and encoding to UTF-8, as a socket needs.
 * In one process, no HTTP: the figures are the part of a request that the choice decides.
 */
// BENCH_SMOKE=1: the smallest run, to see that it works: one round of 100 answers.
const SMOKE = process.env.BENCH_SMOKE === '1';
const ROUNDS = SMOKE ? 1 : 5;
const ITERATIONS = SMOKE ? 100 : Math.max(100, Number(process.env.BENCH_ITERATIONS ?? 3000));

interface Item {
  id: string;
  state: string;
}

function microseconds(run: () => void): number {
  for (let i = 0; i < ITERATIONS / 10; i += 1) run();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    for (let i = 0; i < ITERATIONS; i += 1) run();
    times.push(((performance.now() - start) * 1000) / ITERATIONS);
  }
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const list = (await server.post('/v1/food/food-list', { id: 'c0' })).body.data as { dishes: Item[] };
    const home = (await server.post('/v1/food/home')).body.data as { todayRecommendation: Item; recommendations: Item[] };
    const collected = new Set(list.dishes.slice(0, 5).map((d) => d.id));
    for (const id of home.recommendations.slice(0, 2).map((d) => d.id)) collected.add(id);
    const flagged = <T extends Item>(item: T): T => ({ ...item, state: collected.has(item.id) ? '1' : '0' });

    const cases = [
      {
        name: '/v1/food/food-list (c0)',
        prepared: prepareAnswer(['{"dishes":[', ...list.dishes.slice(1).map(() => ','), ']}'], list.dishes.map((d) => ({ ...d, state: '0' as const }))),
        build: () => ({ code: '200', msg: 'success', data: { dishes: list.dishes.map(flagged) } }),
        serialise: fastJsonStringify(envelopeOf(FoodList)),
      },
      {
        name: '/v1/food/home',
        prepared: prepareAnswer(
          ['{"todayRecommendation":', ',"recommendations":[', ...home.recommendations.slice(1).map(() => ','), ']}'],
          [home.todayRecommendation, ...home.recommendations].map((d) => ({ ...d, state: '0' as const })),
        ),
        build: () => ({
          code: '200',
          msg: 'success',
          data: { todayRecommendation: flagged(home.todayRecommendation), recommendations: home.recommendations.map(flagged) },
        }),
        serialise: fastJsonStringify(envelopeOf(Home)),
      },
    ];
    process.stdout.write(`Node ${process.version}, ${ITERATIONS} answers × ${ROUNDS} rounds, median µs per answer\n\n`);
    process.stdout.write('| path | bytes | prepared | schema serialiser | JSON.stringify |\n|---|---:|---:|---:|---:|\n');
    for (const c of cases) {
      const bytes = preparedBytes(c.prepared, collected);
      // the three must give the same answer, or the figures compare different work
      if (!bytes.equals(Buffer.from(c.serialise(c.build()))) || !bytes.equals(Buffer.from(JSON.stringify(c.build())))) {
        throw new Error(`${c.name}: the three ways give different bytes`);
      }
      const prepared = microseconds(() => preparedBytes(c.prepared, collected));
      const schema = microseconds(() => Buffer.from(c.serialise(c.build())));
      const plain = microseconds(() => Buffer.from(JSON.stringify(c.build())));
      process.stdout.write(
        `| ${c.name} | ${bytes.length} | ${prepared.toFixed(1)} | ${schema.toFixed(1)} (${(schema / prepared).toFixed(1)}×) | ${plain.toFixed(1)} (${(plain / prepared).toFixed(1)}×) |\n`,
      );
    }
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
