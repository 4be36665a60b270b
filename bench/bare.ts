import Fastify from 'fastify';

/**
 * The reference of every server benchmark: a bare Fastify route answering a constant envelope, in a process of
 * its own so that the server's background work (pictures, catalogue loads) does not slow the reference too.
 */
async function main(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.post('/bare', async () => ({ code: '200', msg: 'success', data: { ok: '1' } }));
  // a constant answer of as many bytes as the one compared: what the socket costs for its size alone
  const sized = new Map<number, Buffer>();
  bare.post<{ Body: { bytes: number } }>('/bare-bytes', async (request, reply) => {
    const bytes = Math.min(4 * 1024 * 1024, Math.max(64, Number(request.body.bytes) || 64));
    let answer = sized.get(bytes);
    if (!answer) {
      const head = '{"code":"200","msg":"success","data":{"text":"';
      answer = Buffer.from(head + 'x'.repeat(bytes - head.length - 3) + '"}}');
      sized.set(bytes, answer);
    }
    return reply.type('application/json; charset=utf-8').send(answer);
  });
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
