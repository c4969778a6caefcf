import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { staticAppRoutes } from '../server/web/static';

/**
 * Serves a build uncompressed on a free loopback port, as the service serves the app: a second
 * build to weigh a change against, in the same run. Its origin must be among the service's CORS
 * origins.
 */
export async function serveBuild(folder: string): Promise<{ origin: string; server: FastifyInstance }> {
  const server = Fastify();
  await server.register(staticAppRoutes(resolve(folder)));
  await server.listen({ host: 'localhost', port: 0 });
  return { origin: `http://localhost:${(server.server.address() as AddressInfo).port}`, server };
}
