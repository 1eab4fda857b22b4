/**
 * The baseline of the alert-list benchmark, run as a process of its own: a folder served by
 * @fastify/static, with the .br / .gz files beside each file served to clients that accept them.
 *
 *   npx tsx bench/staticServer.ts <folder> <port>
 *
 * Prints "listening <url>" once it accepts connections.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

async function main(): Promise<void> {
  const [root, port] = process.argv.slice(2);
  if (!root || !port) throw new Error('usage: staticServer.ts <folder> <port>');
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root, prefix: '/static/', preCompressed: true });
  const url = await app.listen({ host: '127.0.0.1', port: Number(port) });
  console.log(`listening ${url}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
