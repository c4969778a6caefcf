import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { probeDelay, serverExists, SILENT_PROBE_CLOSE_MS } from '../services/probes.ts';

/** Longest name a probe takes, in characters (the server table's limit). */
const MAX_NAME_CHARS = 500;

/**
 * `GET /probe/<percent-encoded server name>`: the test address of the web build's delay test. A
 * known server answers "204 No Content" after its delay; as configured it stays silent, loses the
 * probe, answers an error page or garbage. An unknown name answers 404. Open to the app's
 * origins only (CORS), on the web site's listener.
 */
export function probeRoutes(ctx: ServiceContext) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(cors, { origin: ctx.config.corsOrigins, methods: ['GET'], maxAge: 600 });

    app.get('/probe/*', async (req, reply) => {
      const raw = req.url.slice('/probe/'.length).split('?')[0];
      let name: string;
      try {
        name = decodeURIComponent(raw);
      } catch {
        return reply.code(400).send({ message: '线路名称编码不正确' });
      }
      if (name === '' || [...name].length > MAX_NAME_CHARS || !serverExists(ctx.db, name)) {
        return reply.code(404).send({ message: '线路不存在' });
      }
      const probes = ctx.probes;
      probes.received++;
      const setting = probes.settingOf(name);
      const silent = setting.answer === 'never' || Math.random() < setting.loss;
      probes.inFlight++;
      let open = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (): void => {
        if (!open) return;
        open = false;
        probes.inFlight--;
        clearTimeout(timer);
      };
      // A client that gives up closes the request: its probe ends there, not at its delay.
      reply.raw.on('close', finish);
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, silent ? SILENT_PROBE_CLOSE_MS : probeDelay(setting));
        reply.raw.on('close', () => resolve());
      });
      if (!open || reply.raw.destroyed) return reply.hijack();
      finish();
      reply.header('cache-control', 'no-store');
      if (silent) {
        req.raw.socket.destroy();
        return reply.hijack();
      }
      switch (setting.answer) {
        case 'error':
          return reply
            .code(502)
            .type('text/html; charset=utf-8')
            .send('<!doctype html><title>502 Bad Gateway</title><h1>502 Bad Gateway</h1>');
        case 'garbage':
          return reply.code(200).type('application/octet-stream').send(Buffer.from('\u0000\u00ff\u0013garbage\u0007'));
        default:
          return reply.code(204).send();
      }
    });
  };
}
