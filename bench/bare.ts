import Fastify from 'fastify';

/**
 * The reference of every server benchmark: a bare Fastify route answering a constant envelope, in a process of
 * its own so that the server's background work (pictures, catalogue loads) does not slow the reference too.
 */
async function main(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ code: '200', msg: 'success', data: { ok: '1' } }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const address = bare.server.address();
  process.send?.({ kind: 'ready', barePort: typeof address === 'object' && address ? address.port : 0 });
  process.on('message', (message: unknown) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ kind: 'cpu', micros: user + system });
    } else if (message === 'memory') {
      process.send?.({ kind: 'memory', usage: process.memoryUsage() });
    } else if (message === 'stop') {
      void bare.close().finally(() => process.exit(0));
    }
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`bare route failed: ${String(error)}\n`);
  process.exit(1);
});
