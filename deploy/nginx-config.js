// nginx's configuration for the built app, rendered from the header table.
import { anyStartPage, languageCookie, startPageVary } from './first-screen-page.js';
import { firstScreenPages } from './first-screen-pages.js';
import { cacheControl, commonHeaders, hashedPrefix } from './headers.js';

const compressedTypes = [
  'text/css',
  'text/plain',
  'application/javascript',
  'application/json',
  'application/manifest+json',
  'image/svg+xml',
].join(' ');

// The Debian packages libnginx-mod-http-brotli-static and -filter.
export const brotliModules = [
  '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so',
  '/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so',
];

const quoted = (value) => `"${value.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;

// add_header in a location drops every add_header of the levels above: each location names all.
function headerLines(kind, indent, extra) {
  const headers = { ...commonHeaders, 'Cache-Control': cacheControl[kind], ...extra };
  return Object.entries(headers).map(
    ([name, value]) => `${indent}add_header ${name} ${quoted(value)} always;`,
  );
}

function location(match, kind, body, extraHeaders = {}) {
  return [
    `  location ${match} {`,
    ...headerLines(kind, '    ', extraHeaders),
    ...body.map((line) => `    ${line}`),
    '  }',
  ];
}

/**
 * The maps choosing a start's page as `startPageFor` does: the stored language's cookie, else the
 * first language of Accept-Language (a whole language code, any region), else the page for any.
 */
function startPageMaps() {
  const entries = (pages, key) =>
    Object.entries(pages).map(([language, page]) => `  ${key(language)} ${page};`);
  return [
    `map $cookie_${languageCookie} $varnovi_stored_page {`,
    '  default "";',
    ...entries(firstScreenPages.stored, (language) => language),
    '}',
    'map $http_accept_language $varnovi_device_page {',
    `  default ${anyStartPage};`,
    ...entries(firstScreenPages.device, (language) => `"~*^${language}(?![a-z])"`),
    '}',
    'map $varnovi_stored_page $varnovi_start_page {',
    '  "" $varnovi_device_page;',
    '  default $varnovi_stored_page;',
    '}',
  ];
}

/**
 * The http-level part: a map telling navigations from file requests, and the server.
 * @param {{ listen: string, root: string, brotli: boolean }} options
 */
export function renderSite({ listen, root, brotli }) {
  return [
    '# Written by `node deploy/nginx-config.js` from deploy/headers.js: edit those, not this.',
    "# Goes into nginx's http context (Debian: /etc/nginx/conf.d/).",
    '',
    '# A page request (a navigation) rather than a file request: only these fall back to index.html.',
    'map "$http_sec_fetch_mode:$http_accept" $varnovi_navigation {',
    '  default 0;',
    '  "~^navigate:" 1;',
    '  "~^:.*\\btext/html\\b" 1;',
    '}',
    '',
    '# The page a start ("/") is served: the language screen in the look the app will start in.',
    ...startPageMaps(),
    '',
    'server {',
    `  listen ${listen};`,
    '  server_name _;',
    `  root ${root};`,
    '  server_tokens off;',
    '  charset utf-8;',
    '  charset_types text/css application/javascript application/json application/manifest+json;',
    '',
    '  # Files compressed at build are sent as they are; the rest is compressed on the fly.',
    '  gzip on;',
    '  gzip_static on;',
    '  gzip_vary on;',
    `  gzip_types ${compressedTypes};`,
    ...(brotli
      ? ['  brotli on;', '  brotli_static on;', `  brotli_types ${compressedTypes};`]
      : []),
    '',
    // A missing hashed file is a 404 like any other: not cached for a year, no page instead.
    ...location(hashedPrefix, 'hashed', ['try_files $uri @missing-file;']),
    '',
    ...location('~ \\.webmanifest$', 'revalidated', [
      'types { }',
      'default_type application/manifest+json;',
      'try_files $uri =404;',
    ]),
    '',
    ...location('= /', 'revalidated', [`try_files /$varnovi_start_page /${anyStartPage} =404;`], {
      Vary: startPageVary,
    }),
    '',
    ...location('/', 'revalidated', ['try_files $uri @missing;']),
    '',
    ...location('@missing', 'revalidated', [
      'if ($varnovi_navigation) {',
      '  rewrite ^ /index.html last;',
      '}',
      'return 404;',
    ]),
    '',
    ...location('@missing-file', 'revalidated', ['return 404;']),
    '}',
    '',
  ].join('\n');
}

/**
 * A whole configuration for a server of its own, with every file it writes under `prefix`.
 * @param {{ port: number, root: string, prefix: string, brotli: boolean, asRoot: boolean }} options
 */
export function renderStandalone({ port, root, prefix, brotli, asRoot }) {
  return [
    // As root, nginx would hand its workers to "nobody", who may not read the build.
    ...(asRoot ? ['user root;'] : []),
    'worker_processes 1;',
    `pid ${prefix}/nginx.pid;`,
    `error_log ${prefix}/error.log warn;`,
    ...(brotli ? brotliModules.map((module) => `load_module ${module};`) : []),
    'events { worker_connections 256; }',
    'http {',
    '  include /etc/nginx/mime.types;',
    '  default_type application/octet-stream;',
    '  access_log off;',
    '  sendfile on;',
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
      (kind) => `  ${kind}_temp_path ${prefix}/${kind};`,
    ),
    renderSite({ listen: `127.0.0.1:${port}`, root, brotli }),
    '}',
    '',
  ].join('\n');
}

/** The site as deployed: Debian's nginx with the brotli packages, the build in /var/www/varnovi. */
export const deployedSite = () =>
  renderSite({ listen: '80', root: '/var/www/varnovi', brotli: true });

export const deployedSitePath = new URL('./varnovi.conf', import.meta.url);

// `node deploy/nginx-config.js` writes deploy/varnovi.conf again after a change of the table.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { writeFileSync } = await import('node:fs');
  writeFileSync(deployedSitePath, deployedSite());
}
