/*
 * Answers one GET path with a JSON document built from ctx anew on each request, so a changed
 * ctx.urls or ctx.bootstrap shows in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

export const SHARE_DESCS = [
  '1、好友购买月卡，您和您的好友都将获得10天VIP奖励。',
  '2、好友购买季卡及以上套餐，您和您的好友都将获得30天VIP奖励。',
];

/** The bootstrap document: API addresses, subscription path, download page, newest version. */
export function bootstrapDocument(ctx: ServiceContext): Record<string, unknown> {
  // ctx.bootstrap is spread last, so a member set there replaces the computed one: { domains: [] }
  // yields no domains. The uid in `fs` is the one /client/elevenFiveTo compares.
  return {
    domains: [ctx.urls.apiA, ctx.urls.apiB],
    fs: `client/elevenFiveTo?uid=${ctx.config.flushUid}&flag=clashmeta&token=`,
    shareDescs: SHARE_DESCS,
    downLoadUrl: ctx.urls.web.replace(/\/$/, ''),
    androidVersion: ctx.config.androidVersion,
    qUrls: [ctx.urls.cdn1, ctx.urls.cdn2],
    ...ctx.bootstrap,
  };
}

export function bootstrapRoutes(ctx: ServiceContext, path: string) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get(path, async (_req, reply) => reply.header('cache-control', 'no-store').send(bootstrapDocument(ctx)));
  };
}
