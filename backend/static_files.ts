// Serves the web build (dist/) from the backend's own port, so the app and its endpoints share one
// origin. Any page path that is not a file gets index.html: the web app routes by itself.
import { createReadStream, existsSync, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyPluginAsync, FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The file below `root` that a URL path names, or undefined for a path that leaves the root,
 * names a hidden file (the build stamp, say) or cannot be decoded. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p.startsWith('.') || p.includes('\\') || p.includes('\0')))
    return undefined;
  const file = resolve(root, ...parts);
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

/** A file whose real place, links followed, is inside `realRoot`: a link in the build that
 * leads out of it (to a home folder, say) serves nothing. */
async function isFileWithin(realRoot: string, path: string): Promise<boolean> {
  try {
    const real = await realpath(path);
    return real.startsWith(realRoot + sep) && (await stat(real)).isFile();
  } catch {
    return false;
  }
}

function sendFile(reply: FastifyReply, path: string): FastifyReply {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  // Bundles carry a content hash in their names; index.html does not, so it is always re-checked.
  reply.header('cache-control', type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600');
  return reply.type(type).send(createReadStream(path));
}

export const staticFiles: FastifyPluginAsync<{ dir: string }> = async (app, { dir }) => {
  const root = resolve(dir);
  const realRoot = existsSync(root) ? realpathSync(root) : root;
  const isFile = (path: string) => isFileWithin(realRoot, path);
  app.get('/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    const file = fileFor(root, path);
    if (file && file !== root && (await isFile(file))) return sendFile(reply, file);
    if (file && (await isFile(join(file, 'index.html'))))
      return sendFile(reply, join(file, 'index.html'));
    const last = path.slice(path.lastIndexOf('/') + 1);
    if (!last.includes('.') && (await isFile(join(root, 'index.html')))) {
      return sendFile(reply, join(root, 'index.html'));
    }
    return reply.code(404).send({ error: 'not found' });
  });
};
