// Web builds ship Cairo as WOFF2 holding only the scripts the store writes in: Arabic (with the
// presentation forms and the shaping rules, which the subsetter keeps with the glyphs they reach),
// Latin letters, digits and punctuation. Cairo is under the SIL Open Font License, which allows
// subsetting; the subset keeps the font's name and licence records.
//
// Metro reads its config synchronously and the subsetter (HarfBuzz in WebAssembly) is asynchronous,
// so the work runs in a child Node process, and only when a source font is newer than its subset.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

const RANGES = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1 punctuation and signs
  [0x600, 0x6ff], // Arabic
  [0x750, 0x77f], // Arabic Supplement
  [0xfb50, 0xfdff], // Arabic Presentation Forms-A
  [0xfe70, 0xfeff], // Arabic Presentation Forms-B
  [0x200c, 0x200f], // joiners and direction marks
  [0x2010, 0x2027], // dashes, quotes, bullet, ellipsis
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2212, 0x2212],
];

function text() {
  let out = '';
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) out += String.fromCodePoint(c);
  return out;
}

function sources(appDir) {
  const pkg = path.dirname(require.resolve('@expo-google-fonts/cairo/package.json', { paths: [appDir] }));
  return WEIGHTS.map((w) => ({
    name: `Cairo_${w}`,
    from: path.join(pkg, w, `Cairo_${w}.ttf`),
  }));
}

function outDirOf(appDir) {
  // Not under a dot folder: static servers refuse those.
  return path.join(appDir, 'node_modules', 'web-fonts');
}

/** Writes the WOFF2 subsets when missing or stale; returns a map from the TTF's file name to its subset. */
function buildWebFontSubset(appDir) {
  const outDir = outDirOf(appDir);
  const fonts = sources(appDir).map((f) => ({ ...f, to: path.join(outDir, `${f.name}.woff2`) }));
  const mine = fs.statSync(__filename).mtimeMs;
  const stale = fonts.some(
    (f) => !fs.existsSync(f.to) || fs.statSync(f.to).mtimeMs < Math.max(mine, fs.statSync(f.from).mtimeMs),
  );
  if (stale) {
    const r = spawnSync(process.execPath, [__filename, appDir], { stdio: ['ignore', 'inherit', 'inherit'] });
    if (r.status !== 0) throw new Error('font subset failed');
  }
  const map = {};
  for (const f of fonts) map[path.basename(f.from)] = f.to;
  return map;
}

async function run(appDir) {
  const subsetFont = require(require.resolve('subset-font', { paths: [appDir] }));
  const outDir = outDirOf(appDir);
  fs.mkdirSync(outDir, { recursive: true });
  const chars = text();
  for (const f of sources(appDir)) {
    const woff2 = await subsetFont(fs.readFileSync(f.from), chars, {
      targetFormat: 'woff2',
      // Licence description and address, beside the copyright the subsetter keeps.
      preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 13, 14],
    });
    const to = path.join(outDir, `${f.name}.woff2`);
    const tmp = `${to}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, woff2);
    fs.renameSync(tmp, to);
  }
}

if (require.main === module) {
  run(process.argv[2]).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

module.exports = { buildWebFontSubset };
