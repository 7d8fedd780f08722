/**
 * A small static server for a built app, as nginx serves it with deploy/'s configuration: the
 * headers of deploy/headers.js, the build's precompressed files (else gzip on the fly), the
 * language screen's page chosen as nginx chooses it for a start ("/"), index.html for
 * navigations to paths that are no file (outside the hashed files), a 404
 * revalidated like the pages. `npm start` and the e2e tests run it;
 * the tests also switch the directory it serves (a new build published in place of the old one)
 * and take it down (the network is gone); the app benchmark serves its build with it.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { anyStartPage, startPageFor, startPageVary } from '../deploy/first-screen-page.js';
import { commonHeaders, fallsBackToPage, headersFor } from '../deploy/headers.js';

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

/** The encodings the client takes, in the order the server prefers them. */
function acceptedEncodings(request) {
  const accepted = request.headers['accept-encoding'] ?? '';
  return [
    ['br', '.br'],
    ['gzip', '.gz'],
  ].filter(([name]) => new RegExp(`\\b${name}\\b`).test(accepted));
}

/** The body to send: a precompressed copy of the file when there is one, else gzip on the fly. */
async function encodedBody(request, path, body) {
  if (!compressible.has(extname(path))) return { body };
  const encodings = acceptedEncodings(request);
  for (const [encoding, suffix] of encodings) {
    try {
      return { body: await readFile(path + suffix), encoding };
    } catch {
      // not precompressed with this encoding
    }
  }
  return encodings.some(([name]) => name === 'gzip')
    ? { body: gzipSync(body), encoding: 'gzip' }
    : { body };
}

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
      response.writeHead(400, commonHeaders).end();
      return;
    }
    const start = pathname === '/';
    let path = start ? join(servedRoot, startPageFor(request.headers)) : file;
    let body = await readFile(path).catch(() => undefined);
    if (body === undefined) {
      // A start whose page the build did not write, or a navigation to a path that is no file.
      if (!start && !fallsBackToPage(pathname, request.headers)) {
        response
          .writeHead(404, {
            ...headersFor(pathname, { found: false }),
            'Content-Type': 'text/plain',
          })
          .end('Not found');
        return;
      }
      path = join(servedRoot, anyStartPage);
      body = await readFile(path);
    }
    const ext = extname(path);
    const headers = {
      ...headersFor(pathname),
      'Content-Type': contentTypes[ext] ?? 'application/octet-stream',
    };
    const vary = [compressible.has(ext) && 'Accept-Encoding', start && startPageVary].filter(
      Boolean,
    );
    if (vary.length > 0) headers.Vary = vary.join(', ');
    const encoded = await encodedBody(request, path, body);
    body = encoded.body;
    if (encoded.encoding) headers['Content-Encoding'] = encoded.encoding;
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
      response
        .writeHead(500, { ...commonHeaders, 'Content-Type': 'text/plain' })
        .end(String(error));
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

// `node scripts/static-server.js --port 4173 --root dist`: serves until stopped.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '4173' },
      root: { type: 'string', default: 'dist' },
    },
  });
  const server = await startStaticServer({ root: values.root, port: Number(values.port) });
  console.log(`Serving ${resolve(values.root)} on ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => void server.close().then(() => process.exit(0)));
}
