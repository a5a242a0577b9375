import { cpSync, createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { movedSettings, settingsOrigin } from './scripts/dev-settings.js';

const here = (path: string) => resolve(fileURLToPath(new URL('.', import.meta.url)), path);

/**
 * The two editions, each built from its own page into its own folder. `vite`, `vite build` and `vite preview`
 * take the field edition; `--mode club` the club edition. `npm run build` builds both.
 *
 * public/ holds the public files of the field edition, which the club edition shares but for those of
 * public/club/: the club's own, taken in place of the same-named ones (its settings file config.json).
 */
const EDITIONS = {
  field: { root: here('.'), outDir: here('dist/field'), ownPublic: null, devPort: 5173, previewPort: 4173 },
  club: {
    root: here('src/club'),
    outDir: here('dist/club'),
    ownPublic: here('public/club'),
    devPort: 5174,
    previewPort: 4174,
  },
} as const;

const PUBLIC = here('public');
/** The folders of public/ that belong to one edition alone. */
const EDITION_PUBLIC = Object.values(EDITIONS).flatMap((e) => (e.ownPublic ? [e.ownPublic] : []));

/** The framework's custom elements, one module each, and their shared modules. */
const IONIC_ELEMENTS = /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/;

const inside = (path: string, folder: string) => path === folder || path.startsWith(folder + sep);

const CONTENT_TYPES: Record<string, string> = { '.json': 'application/json', '.png': 'image/png' };

/**
 * An edition's public files: in the build, public/ without the other editions' folders, then the edition's
 * own folder over it; on the development server, the edition's own files in place of the shared ones.
 */
function editionPublicFiles(ownPublic: string | null): Plugin {
  let outDir = '';
  return {
    name: 'edition-public-files',
    config: () => ({ build: { copyPublicDir: false } }),
    // the page's comments are for its readers: the phone need not load them
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<!--[\s\S]*?-->\s*/g, '') },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      if (!ownPublic) return;
      server.middlewares.use((req, res, next) => {
        let file: string;
        try {
          file = join(ownPublic, decodeURIComponent((req.url ?? '').split('?')[0] ?? ''));
        } catch {
          return next();
        }
        if (!inside(file, ownPublic) || !statSync(file, { throwIfNoEntry: false })?.isFile()) return next();
        res.setHeader('Content-Type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-cache');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle() {
      cpSync(PUBLIC, outDir, {
        recursive: true,
        filter: (path) => !EDITION_PUBLIC.some((folder) => inside(path, folder)),
      });
      if (ownPublic) cpSync(ownPublic, outDir, { recursive: true });
    },
  };
}

/**
 * On the development server, when `DEV_SETTINGS_ORIGIN` is set (`npm start` sets it to the demo server of
 * the edition), the settings file is served with its server's addresses moved to that origin, read afresh
 * at each request; the file on disk and the builds are left as they are.
 */
function devSettingsOrigin(settingsFile: string): Plugin {
  return {
    name: 'dev-settings-origin',
    apply: 'serve',
    configureServer(server) {
      const given = process.env.DEV_SETTINGS_ORIGIN;
      if (given === undefined || given === '') return;
      const origin = settingsOrigin(given);
      server.middlewares.use((req, res, next) => {
        if ((req.url ?? '').split('?')[0] !== `${server.config.base}config.json`) return next();
        let body: string;
        try {
          body = JSON.stringify(
            movedSettings(JSON.parse(readFileSync(settingsFile, 'utf8')), origin),
            null,
            2,
          );
        } catch (error) {
          return next(error);
        }
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(body);
      });
    },
  };
}

/**
 * Starts the download of the SQLite engine's wasm file from the page's head, beside the app's own script,
 * rather than once the start-up reaches the opening of the local database: the file is in by the time the
 * engine compiles it. Low priority, so that the first screen's files go first on a slow line; the engine's
 * own fetch (same address, same credentials) takes the preloaded file. Not on a phone, whose database is
 * the native plugin's (the phone's bridge is in place before the page's first script runs), and only in a
 * build that holds the engine (the club edition has no local database).
 */
function preloadSqliteWasm(): Plugin {
  let base = '/';
  return {
    name: 'preload-sqlite-wasm',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const wasm = Object.values(ctx.bundle ?? {}).find(
          (file) =>
            file.type === 'asset' && file.originalFileNames.some((name) => name.endsWith('sql-wasm.wasm')),
        );
        if (!wasm) return [];
        const link = {
          rel: 'preload',
          href: base + wasm.fileName,
          as: 'fetch',
          type: 'application/wasm',
          crossOrigin: 'anonymous',
          fetchPriority: 'low',
        };
        const script =
          'if (!window.Capacitor?.isNativePlatform?.()) ' +
          `document.head.append(Object.assign(document.createElement('link'), ${JSON.stringify(link)}));`;
        return [{ tag: 'script', injectTo: 'head', children: script }];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const edition = mode === 'club' ? EDITIONS.club : EDITIONS.field;
  return {
    root: edition.root,
    publicDir: PUBLIC,
    envDir: here('.'),
    // each edition's development server keeps its own pre-bundled dependencies, so both can run at once
    cacheDir: mode === 'club' ? here('node_modules/.vite-club') : undefined,
    plugins: [
      vue(),
      devSettingsOrigin(join(edition.ownPublic ?? PUBLIC, 'config.json')),
      editionPublicFiles(edition.ownPublic),
      preloadSqliteWasm(),
    ],
    server: { host: '127.0.0.1', port: edition.devPort, strictPort: true },
    preview: { host: '127.0.0.1', port: edition.previewPort, strictPort: true },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 2000,
      outDir: edition.outDir,
      emptyOutDir: true,
      rolldownOptions: {
        // The framework's custom elements declare themselves free of side effects in a package file of
        // their own folder (@ionic/core/components/package.json), which the bundler does not read: without
        // this rule every element that the framework's Vue layer names (its date picker, its range, its
        // searchbar…) ends up in the first chunk, used or not.
        treeshake: { moduleSideEffects: [{ test: IONIC_ELEMENTS, sideEffects: false }] },
      },
    },
  };
});
