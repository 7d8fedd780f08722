/**
 * A small static server for a built app, as a production host would serve it: gzip for text,
 * long caching for hashed files, index.html for every other path. The e2e tests switch the
 * directory it serves (a new build published in place of the old one) and take it down (the
 * network is gone); the app benchmark serves its build with it.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.map']);

/**
 * Starts serving `root` on localhost (port 0: any free port).
 * @param {{ root: string, port?: number }} options
 */
export async function startStaticServer({ root, port = 0 }) {
  let servedRoot = resolve(root);
  let down = false;
  const sockets = new Set();

  /** The file for a URL path inside the served root, or null for one that climbs out of it. */
  function fileFor(pathname) {
    const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    const file = join(servedRoot, relative);
    return file === servedRoot || file.startsWith(servedRoot + sep) ? file : null;
  }

  async function respond(request, response) {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    const file = fileFor(pathname);
    if (file === null) {
      response.writeHead(400).end();
      return;
    }
    let path = pathname === '/' ? join(servedRoot, 'index.html') : file;
    let body;
    try {
      body = await readFile(path);
    } catch {
      // Paths without an extension are the app's own routes; anything else is really missing.
      if (extname(pathname) !== '') {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      path = join(servedRoot, 'index.html');
      body = await readFile(path);
    }
    const ext = extname(path);
    const headers = {
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
      'Cache-Control': pathname.startsWith('/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    if (compressible.has(ext) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      body = gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
      headers.Vary = 'Accept-Encoding';
    }
    headers['Content-Length'] = body.length;
    response.writeHead(200, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((request, response) => {
    if (down) {
      request.socket.destroy();
      return;
    }
    respond(request, response).catch((error) => {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, 'localhost', resolve);
  });
  const address = server.address();

  return {
    url: `http://localhost:${typeof address === 'object' && address ? address.port : port}`,
    /** Serves another build from now on. */
    serve(dir) {
      servedRoot = resolve(dir);
    },
    /** Drops every connection while down, as if the network were gone. */
    setDown(value) {
      down = value;
      if (down) for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}
