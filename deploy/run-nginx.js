#!/usr/bin/env node
// Runs nginx with the app's configuration over a build directory, in a prefix of its own (no
// system configuration touched): `node deploy/run-nginx.js [--port 8080] [--root dist]`.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliModules, renderStandalone } from './nginx-config.js';

const nginxBinary = process.env.NGINX_PATH ?? 'nginx';

/** A port nobody listens on now. */
export async function freePort() {
  const server = createServer();
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  await new Promise((done) => server.close(done));
  return port;
}

const listening = (port) =>
  new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => done(socket.end() && true));
    socket.once('error', () => done(false));
  });

/**
 * Serves `root` with nginx on localhost. Like the Node server, it can serve another build in place
 * of the first (the site is a symbolic link switched at once) and go off the network.
 * @param {{ root: string, port?: number }} options
 */
export async function startNginx({ root, port }) {
  const chosenPort = port ?? (await freePort());
  const prefix = mkdtempSync(join(tmpdir(), 'varnovi-nginx-'));
  const site = join(prefix, 'site');
  for (const kind of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(join(prefix, kind));
  const config = join(prefix, 'nginx.conf');
  writeFileSync(
    config,
    renderStandalone({
      port: chosenPort,
      root: site,
      prefix,
      brotli: brotliModules.every((module) => existsSync(module)),
      asRoot: process.getuid?.() === 0,
    }),
  );

  function serve(dir) {
    const next = `${site}.next`;
    rmSync(next, { force: true });
    symlinkSync(resolve(dir), next);
    renameSync(next, site);
  }
  serve(root);

  /** @type {import('node:child_process').ChildProcess | undefined} */
  let nginx;
  let stderr = '';
  async function up() {
    stderr = '';
    const child = spawn(
      nginxBinary,
      ['-p', prefix, '-c', config, '-e', join(prefix, 'error.log'), '-g', 'daemon off;'],
      {
        stdio: ['ignore', 'inherit', 'pipe'],
      },
    );
    child.stderr.on('data', (chunk) => (stderr += chunk));
    nginx = child;
    const exited = new Promise((done) => child.once('exit', (code) => done(code)));
    for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
      const code = await Promise.race([
        exited,
        new Promise((done) => setTimeout(() => done(undefined), 20)),
      ]);
      if (code !== undefined) throw new Error(`nginx exited with ${code}: ${stderr}`);
      if (await listening(chosenPort)) return;
    }
    throw new Error(`nginx did not listen on ${chosenPort}: ${stderr}`);
  }
  async function down() {
    const child = nginx;
    nginx = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    // TERM: stop at once, dropping open connections.
    child.kill('SIGTERM');
    await exited;
  }
  await up();

  return {
    url: `http://localhost:${chosenPort}`,
    prefix,
    serve,
    async setDown(value) {
      await (value ? down() : up());
    },
    async close() {
      await down();
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      root: { type: 'string', default: 'dist' },
    },
  });
  const server = await startNginx({ root: values.root, port: Number(values.port) });
  console.log(`nginx serves ${resolve(values.root)} on ${server.url}`);
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => void server.close().then(() => process.exit(0)));
}
