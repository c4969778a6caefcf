import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { FaultRole, Role } from './config.ts';
import { redact, type ServiceContext } from './context.ts';
import { HttpError } from './errors.ts';
import { hostChecker } from './hosts.ts';
import type { UserRow } from './services/accounts.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set on the paths that require a login token. */
    user: UserRow | null;
  }
}

const BODY_LIMIT = 64 * 1024;

/** Fastify's own refusals, in words the user can read. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确，请使用表单提交',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过长',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_VALIDATION: '请求参数格式不正确',
};

function isFaultRole(role: Role): role is FaultRole {
  return role === 'apiA' || role === 'apiB' || role === 'cdn1' || role === 'cdn2';
}

/** A Fastify instance for one listener, with the shared hooks, CORS, form bodies and error answers. */
export async function createApp(ctx: ServiceContext, role: Role, opts: { cors: boolean }): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, trustProxy: false, return503OnClosing: true });
  app.decorateRequest('user', null);

  // First of all hooks, so that not even a CORS preflight or a fault answers a rebound name.
  const acceptedHost = hostChecker(ctx.config);
  app.addHook('onRequest', async (req, reply) => {
    if (!acceptedHost(req.headers.host)) return reply.code(403).send({ message: '访问的主机名不被本服务接受' });
    return undefined;
  });

  if (opts.cors) {
    await app.register(cors, {
      origin: ctx.config.corsOrigins,
      methods: ['GET', 'POST', 'OPTIONS'],
      allowedHeaders: ['authorization', 'content-type', 'accept'],
      maxAge: 600,
    });
  }
  await app.register(formbody);

  if (isFaultRole(role)) {
    // After CORS, so that a 404 or 500 fault reaches the app's page as that status.
    // A refusing listener drops new connections at once and kept-alive ones at their next request.
    app.server.on('connection', (socket) => {
      if (ctx.faults.get(role)?.mode === 'refuse') socket.destroy();
    });
    app.addHook('onRequest', async (req, reply) => {
      const fault = ctx.faults.get(role);
      if (!fault) return;
      if (fault.mode === 'refuse') {
        req.raw.socket.destroy();
        return reply.hijack();
      }
      if (fault.mode === 'status') {
        return reply
          .code(fault.status)
          .send({ message: fault.status === 404 ? 'Not Found' : '服务器内部错误（模拟故障）' });
      }
      await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
      return undefined;
    });
  }

  app.addHook('onResponse', async (req, reply) => {
    if (ctx.config.logLevel === 'quiet' || req.method === 'OPTIONS') return;
    ctx.log(`[${role}] ${req.method} ${redact(req.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.status).send({ ...err.extra, message: err.message });
    const known = err.code ? FRAMEWORK_MESSAGES[err.code] : undefined;
    if (known) return reply.code(400).send({ message: known });
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(400).send({ message: '请求不正确' });
    }
    console.error(`[${role}] ${req.method} ${redact(req.url)} failed:`, err);
    return reply.code(500).send({ message: '服务器繁忙，请稍后再试' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '接口不存在' }));
  return app;
}

/** Sends an answer's `data`. */
export function ok(reply: FastifyReply, data: unknown, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.send({ data, ...extra });
}

export function signedIn(req: FastifyRequest): UserRow {
  if (!req.user) throw new HttpError(403, '未登录或登录已过期，请重新登录');
  return req.user;
}
