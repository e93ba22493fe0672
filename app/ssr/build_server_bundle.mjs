// Bundles the app's root for Node, so the backend can render a page from its address with the
// same components the browser hydrates. Run after the web export: asset imports become the
// addresses of the exported files. Usage: node ssr/build_server_bundle.mjs <export dir>
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { deferStartScripts } from './start_scripts.mjs';

const require = createRequire(import.meta.url);
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const exportDir = resolve(process.argv[2] ?? join(appDir, 'dist'));
/** Where the backend looks for the bundle: a dot folder, which the static files never serve. */
export const SERVER_BUNDLE = join('.server', 'first_view.cjs');

/** Where the render writes the page's origin; the backend puts the request's in its place. */
const ORIGIN_STAND_IN = 'http://origin.first-view.invalid';

const ASSET_EXTS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'ttf', 'otf', 'woff', 'woff2', 'wav', 'mp3', 'mp4', 'wasm'];
const FONT_OR_MEDIA = new Set(['ttf', 'otf', 'woff', 'woff2', 'wav', 'mp3', 'mp4', 'wasm']);

/** Exported files by "<name>.<ext>|<content hash>", the way the export names them. */
function exportedAssets() {
  const found = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else {
        const m = /^(.*)\.([0-9a-f]{32})\.([a-z0-9]+)$/.exec(entry.name);
        if (m) found.set(`${m[1]}.${m[3]}|${m[2]}`, '/' + relative(exportDir, full).split(sep).join('/'));
      }
    }
  };
  const assets = join(exportDir, 'assets');
  if (existsSync(assets)) walk(assets);
  return found;
}

const md5 = (file) => createHash('md5').update(readFileSync(file)).digest('hex');

// The same substitutions Metro makes for the web (metro.config.js): subset fonts and icons.
const { buildWebIconSubset } = require(join(appDir, 'metro', 'icon_subset.js'));
const { buildWebFontSubset } = require(join(appDir, 'metro', 'font_subset.js'));
const icons = buildWebIconSubset(appDir);
const webFonts = buildWebFontSubset(appDir);
const rnwDir = dirname(require.resolve('react-native-web/package.json', { paths: [appDir] }));
const expoCli = dirname(require.resolve('@expo/cli/package.json', { paths: [appDir] }));
// Expo's export swaps these react-native-web files for its own; the render must use the same ones
// or the browser refuses to hydrate.
const SHIMS = ['exports/AppRegistry/AppContainer', 'exports/BackHandler/index'];

const webSubstitutes = {
  name: 'web-substitutes',
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) => {
      const from = args.importer;
      if (!from) return undefined;
      if (args.path === '@expo/vector-icons') return { path: icons.indexFile };
      if (/Libraries\/Image\/AssetRegistry$/.test(args.path)) return { path: join(appDir, 'ssr', 'asset_registry.js') };
      if (from.includes(`${sep}@expo${sep}vector-icons${sep}`)) {
        if (args.path.endsWith('/Fonts/MaterialCommunityIcons.ttf')) return { path: icons.fontFile };
        if (args.path.endsWith('/glyphmaps/MaterialCommunityIcons.json')) return { path: icons.mapFile };
      }
      if (from.includes(`${sep}@expo-google-fonts${sep}cairo${sep}`) && Object.hasOwn(webFonts, basename(args.path))) {
        return { path: webFonts[basename(args.path)] };
      }
      if (from.startsWith(rnwDir + sep) && args.path.startsWith('.')) {
        const target = resolve(dirname(from), args.path).replace(/\.js$/, '');
        for (const shim of SHIMS) {
          const dist = join(rnwDir, 'dist', shim);
          if (target === dist || target === dist.replace(/[/\\]index$/, '')) {
            return { path: join(expoCli, 'static', 'shims', 'react-native-web', 'dist', `${shim}.js`) };
          }
        }
      }
      return undefined;
    });
  },
};

function assetAddresses(assets) {
  const filter = new RegExp(`\\.(${ASSET_EXTS.join('|')})$`);
  return {
    name: 'asset-addresses',
    setup(b) {
      b.onLoad({ filter }, (args) => {
        const ext = extname(args.path).slice(1);
        const url = assets.get(`${basename(args.path)}|${md5(args.path)}`) ?? '';
        // Pictures as an image source, fonts and sounds as their address.
        const value = FONT_OR_MEDIA.has(ext) ? url : { uri: url };
        return { contents: `module.exports = ${JSON.stringify(value)};`, loader: 'js' };
      });
    },
  };
}

export async function buildServerBundle() {
  if (!existsSync(join(exportDir, 'index.html'))) throw new Error(`no web export in ${exportDir}`);
  const out = join(exportDir, SERVER_BUNDLE);
  mkdirSync(dirname(out), { recursive: true });
  // The page's own origin is the request's: the render writes a stand-in the backend replaces.
  // A development export (expo export --dev) needs React's development build on the server too.
  const mode = process.env.FIRST_VIEW_DEV === '1' ? 'development' : 'production';
  const env = { NODE_ENV: mode, EXPO_OS: 'web', EXPO_PUBLIC_BACKEND_ORIGIN: ORIGIN_STAND_IN };
  for (const [k, v] of Object.entries(process.env)) if (k.startsWith('EXPO_PUBLIC_') && v) env[k] = v;
  const define = {
    __DEV__: String(mode === 'development'),
    'process.env.EXPO_OS': '"web"',
    'process.env.FIRST_VIEW_ORIGIN_STAND_IN': JSON.stringify(ORIGIN_STAND_IN),
  };
  for (const [k, v] of Object.entries(env)) define[`process.env.${k}`] = JSON.stringify(v);
  await build({
    entryPoints: [join(appDir, 'src', 'server_render.tsx')],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.mjs', '.cjs', '.json'],
    mainFields: ['module', 'main'],
    alias: {
      'react-native': 'react-native-web',
      '@react-native-async-storage/async-storage': join(appDir, 'ssr', 'memory_storage.js'),
    },
    define,
    loader: { '.js': 'jsx' },
    plugins: [webSubstitutes, assetAddresses(exportedAssets())],
    logLevel: 'warning',
    legalComments: 'none',
    // The app's progress lines would fill the backend's log.
    pure: ['console.log'],
    absWorkingDir: appDir,
  });
  return { out, bytes: statSync(out).size };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const { out, bytes } = await buildServerBundle();
  deferStartScripts(exportDir);
  process.stdout.write(`server render bundle: ${out} (${Math.round(bytes / 1024)} KB, ${Date.now() - started} ms)\n`);
}
