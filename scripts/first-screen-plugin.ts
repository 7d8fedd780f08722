// Writes the language screen into the built index.html, in every look the app can start in, with
// the page's first script (/first-screen.js) that picks the look before the first paint.
import { build, defaultClientConditions, runnerImport, type Plugin, type Rollup } from 'vite';
import type { FirstScreenMarkup, BundledFace } from '../src/app/first-screen-variant.ts';
import type { TranslationCatalogue } from '../src/core/language/translation-table.ts';
import { firstScreenAttribute as attribute } from '../src/platform/early-language-tap.ts';

export const firstScreenScript = 'first-screen.js';

// Stylesheets imported by the app's modules are the client build's business, not the renderer's.
const withoutStylesheets: Plugin = {
  name: 'varnovi-without-stylesheets',
  enforce: 'pre',
  resolveId: (id) => (id.endsWith('.css') ? '\0stylesheet' : undefined),
  load: (id) => (id === '\0stylesheet' ? 'export {}' : undefined),
};

const escapeAttribute = (value: string) => value.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

interface BuildTimeModule {
  renderFirstScreens(): FirstScreenMarkup[];
  firstScreenCatalogue(): TranslationCatalogue;
}

/** The build-time module, run by React's server renderer in production mode. */
async function loadBuildTimeModule(root: string): Promise<BuildTimeModule> {
  // The module runner would leave NODE_ENV at "development" for the rest of the build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const { module } = await runnerImport<BuildTimeModule>('/src/app/first-screen-markup.tsx', {
      root,
      configFile: false,
      mode: 'production',
      logLevel: 'warn',
      plugins: [withoutStylesheets],
      resolve: { conditions: ['@varnovi/source', ...defaultClientConditions] },
      // Its CommonJS build hands Node's default import a module object, not the plugin.
      environments: {
        inline: { resolve: { noExternal: ['stylis-plugin-rtl'], mainFields: ['module'] } },
      },
    });
    return module;
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** In the first script, the catalogue holds the language screen's texts only. */
function screenCatalogueOnly(catalogue: TranslationCatalogue): Plugin {
  const id = '\0first-screen-catalogue';
  return {
    name: 'varnovi-first-screen-catalogue',
    enforce: 'pre',
    resolveId: (source) => (source.endsWith('/my-translation.ts') ? id : undefined),
    load: (source) =>
      source === id
        ? `export const MyTranslation = { keys: ${JSON.stringify(catalogue)} };`
        : undefined,
  };
}

/** The page's first script, as one plain (not module) script. */
async function buildFirstScript(root: string, catalogue: TranslationCatalogue): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [screenCatalogueOnly(catalogue)],
    resolve: { conditions: ['@varnovi/source', ...defaultClientConditions] },
    build: {
      write: false,
      minify: true,
      lib: { entry: 'src/app/first-screen.ts', formats: ['iife'], name: 'firstScreen' },
    },
  });
  const [result] = Array.isArray(output) ? output : [output];
  if (!('output' in result)) throw new Error('The first script was not built');
  return result.output[0].type === 'chunk' ? result.output[0].code : '';
}

/** The bundled file of a face, e.g. "static/cairo-arabic-700-normal-Ab12.woff2", if there is one. */
function fontFile(files: readonly string[], { family, subset, weight }: BundledFace) {
  const name = `${family.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()}-${subset}-${weight}-normal-`;
  return files.find((file) => file.split('/').at(-1)!.startsWith(name) && file.endsWith('.woff2'));
}

/** The page's own stylesheets (the faces) written into it: one request less before the first paint. */
function inlineStylesheets(html: string, bundle: Rollup.OutputBundle, base: string): string {
  return html.replace(/<link rel="stylesheet"[^>]* href="([^"]+)"[^>]*>/g, (link, href: string) => {
    const asset = bundle[href.slice(base.length)];
    return asset?.type === 'asset' ? `<style>${String(asset.source)}</style>` : link;
  });
}

export function firstScreen(): Plugin {
  let root = '';
  let base = '/';
  // Loaded once per build, by whichever hook needs it first.
  let buildTime: Promise<BuildTimeModule> | undefined;
  const buildTimeModule = () => (buildTime ??= loadBuildTimeModule(root));
  return {
    name: 'varnovi-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    async generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: firstScreenScript,
        source: await buildFirstScript(root, (await buildTimeModule()).firstScreenCatalogue()),
      });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const files = Object.keys(bundle ?? {});
        const looks = (await buildTimeModule()).renderFirstScreens();
        const styles = looks.map(({ key, css, fonts: faces }) => {
          const found = faces.flatMap((face) => fontFile(files, face) ?? []);
          const fonts = ` data-fonts="${escapeAttribute(found.map((file) => base + file).join(' '))}"`;
          // Off until the first script turns on the look the start-up will choose.
          return `<style ${attribute}="${key}" media="not all"${fonts}>${css}div[${attribute}="${key}"]{display:contents}</style>`;
        });
        const markup = looks
          .map(({ key, html: look }) => `<div ${attribute}="${key}">${look}</div>`)
          .join('');
        const head = [
          `<style>div[${attribute}]{display:none}</style>`,
          ...styles,
          `<script src="${base}${firstScreenScript}"></script>`,
        ].join('\n    ');
        if (!html.includes('<div id="root"></div>'))
          throw new Error('index.html has no empty root');
        return (bundle ? inlineStylesheets(html, bundle, base) : html)
          .replace('</head>', `    ${head}\n  </head>`)
          .replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      },
    },
  };
}
