/*
 * Answers GET requests from a directory on disk. Each request path is decoded, confined to the
 * root, and then resolved to a file, to index.html or to a 404; the chosen file is streamed with a
 * type and cache rule taken from its name.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * Keys are lower case with the dot, since the lookup lowers the extension first; other extensions
 * are sent as octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Directories and failed stat calls both count as "no file".
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves a built single-page app from `root`, uncompressed. A path without a file
 * extension that names no file gets index.html, so client routes survive a reload.
 */
export function staticAppRoutes(root: string) {
  // The closing separator matters for the prefix check: without it, "/srv/app" would also match
  // "/srv/app-old".
  const base = normalize(root + sep);
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/*', async (req, reply) => {
      let path: string;
      try {
        // The query is cut off before decoding, so an encoded "%3F" stays part of the name. A
        // malformed escape such as "%zz" throws and gives 400.
        path = decodeURIComponent(req.url.split('?')[0]!);
      } catch {
        return reply.code(400).send({ message: '地址不正确' });
      }
      const file = normalize(join(base, path));
      // Checked after normalize has resolved any "..". The second condition admits the root itself
      // written without its separator, as "/a/.." yields.
      if (!file.startsWith(base) && file + sep !== base) return reply.code(404).send({ message: '文件不存在' });
      let target = file;
      if (!(await isFile(target))) {
        // A missing "/main.js" gets 404 instead of HTML, while "/account/login" falls through to
        // index.html.
        if (extname(path) !== '') return reply.code(404).send({ message: '文件不存在' });
        target = join(base, 'index.html');
        if (!(await isFile(target))) return reply.code(404).send({ message: '应用尚未构建' });
      }
      const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
      // Browsers must revalidate index.html before reuse, so a new build is noticed; other files
      // may be reused for five minutes.
      const cache = target.endsWith('index.html') ? 'no-cache' : 'public, max-age=300';
      return reply.header('content-type', type).header('cache-control', cache).send(createReadStream(target));
    });
  };
}
