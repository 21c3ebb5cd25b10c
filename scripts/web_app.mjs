// Makes a web export installable and able to start offline: adds the web app manifest and its
// icons, links them from index.html, and writes the service worker sw.js with the export's
// files to precache and the app's route names. Runs after every `expo export --platform web`.
// Run: node scripts/web_app.mjs [export folder, default dist]
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? join(root, 'dist'));
const here = import.meta.url;

// app.config.ts loads as CommonJS here, so its default export sits one level down.
const configModule = await tsImport('../app.config.ts', here);
const config = configModule.default.default ?? configModule.default;
const { colorPrimary } = await tsImport('../src/ui/widget/palette.ts', here);
// What every screen frame is painted with: the launch screen blends into the first page.
const { scaffoldBackground } = await tsImport('../src/core/theme.ts', here);
// The router's route names: the worker answers page loads of these paths with the app.
const { ROUTE_NAMES } = await tsImport('../src/app/route_names.ts', here);

const ICONS = [
  { file: 'icon_192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon_512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon_maskable_512.png', sizes: '512x512', purpose: 'maskable' },
];
mkdirSync(join(out, 'icons'), { recursive: true });
for (const icon of ICONS) {
  copyFileSync(join(root, 'assets', 'images', 'web', icon.file), join(out, 'icons', icon.file));
}

const manifest = {
  id: '/',
  name: config.web?.name ?? config.name,
  short_name: config.web?.shortName ?? config.name,
  description: config.web?.description,
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: colorPrimary,
  background_color: scaffoldBackground,
  icons: ICONS.map(({ file, sizes, purpose }) => ({
    src: `/icons/${file}`,
    sizes,
    type: 'image/png',
    purpose,
  })),
};
writeFileSync(join(out, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);

const indexFile = join(out, 'index.html');
let html = readFileSync(indexFile, 'utf8');
if (!html.includes('rel="manifest"')) {
  const links =
    `<link rel="manifest" href="/manifest.json" />` +
    `<meta name="theme-color" content="${colorPrimary}" />` +
    `<link rel="apple-touch-icon" href="/icons/icon_192.png" />`;
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  html = html.replace('</head>', `${links}</head>`);
  writeFileSync(indexFile, html);
}

// V8 compiles a function on the main thread the first time it runs, unless its file asks for
// all of its functions at load: then they compile while the file streams in, off the main
// thread. The sign-in's first render of home spent some 11 ms compiling code of the entry and
// the chunk after the first paint; the hash runs in js_secure_channel. The line goes first
// (V8 reads it only there); a source map shifts by that line.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const scriptDir = join(out, '_expo', 'static', 'js', 'web');
const entryScript = /<script src="\/_expo\/static\/js\/web\/([^"]+\.js)"/.exec(html)?.[1];
const eagerScripts = readdirSync(scriptDir).filter(
  (name) =>
    name === entryScript || /^(after_first_paint|js_secure_channel)-[0-9a-f]+\.js$/.test(name),
);
// Exports of other entries (the kit gallery) have no such chunks; e2e/offline.e2e.mjs checks
// the app's export has all three.
if (!entryScript) throw new Error(`${indexFile} loads no script of the export`);
for (const name of eagerScripts) {
  const file = join(scriptDir, name);
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) continue;
  writeFileSync(file, COMPILE_HINT + code);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) continue;
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  map.mappings = `;${map.mappings}`;
  writeFileSync(mapFile, JSON.stringify(map));
}

// Everything the app may load from its own origin, except what describes the build.
const SKIP = new Set(['index.html', 'sw.js', 'metadata.json', 'e2e-build.json']);
function listFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return listFiles(path);
    const rel = relative(out, path).split(sep).join('/');
    return SKIP.has(rel) || rel.endsWith('.map') ? [] : [rel];
  });
}
const files = listFiles(out).sort();

// The version changes with any file's content, so each deployment installs as a new worker.
const digest = createHash('sha256');
for (const file of ['index.html', ...files]) {
  digest
    .update(`${file}\0`)
    .update(readFileSync(join(out, file)))
    .update('\0');
}
const version = digest.digest('hex').slice(0, 16);
const precache = ['/', ...files.map((file) => `/${file}`)];

const worker = readFileSync(join(root, 'scripts', 'web_app_worker.js'), 'utf8');
writeFileSync(
  join(out, 'sw.js'),
  `const VERSION = ${JSON.stringify(version)};\n` +
    `const PRECACHE = ${JSON.stringify(precache, null, 1)};\n` +
    `const APP_ROUTES = ${JSON.stringify(ROUTE_NAMES)};\n` +
    worker,
);
console.log(
  `web app: manifest, ${ICONS.length} icons, compile hints in ${eagerScripts.length} scripts, ` +
    `sw.js ${version} precaching ${precache.length} files`,
);
