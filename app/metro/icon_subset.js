// Web builds ship only the icons the app names. The full MaterialCommunityIcons font is 1.3 MB and
// its glyph map 200 KB of JavaScript; the browser would fetch both before the first screen settles.
// We scan the sources (ours and Paper's) for string literals that are icon names, and write a font and
// a glyph map holding just those. A name built at run time from pieces is not seen: spell icon names
// out in full.
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');
const { Font } = require('fonteditor-core');

const ICONS_DIR = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const VENDOR = path.join(ICONS_DIR, 'build', 'vendor', 'react-native-vector-icons');
const FONT = path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf');
const GLYPH_MAP = path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json');

// Always kept: what Paper's components pick at run time.
const ALWAYS = [
  'arrow-left',
  'arrow-right',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'chevron-down',
  'close',
  'close-circle-outline',
  'check',
  'menu',
  'menu-down',
  'menu-up',
  'magnify',
  'dots-vertical',
  'eye',
  'eye-off',
  'checkbox-marked',
  'checkbox-blank-outline',
  'minus-box',
  'radiobox-marked',
  'radiobox-blank',
  'alert-circle',
  'image-off-outline',
];

function sourceFiles(dir, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(p, out);
    else if (/\.(tsx?|jsx?)$/.test(entry.name)) out.push(p);
  }
  return out;
}

function usedNames(glyphMap, dirs) {
  const names = new Set(ALWAYS.filter((n) => n in glyphMap));
  const literal = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;
  for (const file of dirs.flatMap((d) => sourceFiles(d))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(literal)) {
      const name = m[1];
      if (!(name in glyphMap)) continue;
      names.add(name);
      // Filled and outlined forms are often swapped by state.
      const twin = name.endsWith('-outline') ? name.slice(0, -'-outline'.length) : `${name}-outline`;
      if (twin in glyphMap) names.add(twin);
    }
  }
  return names;
}

/** Named imports from the '@expo/vector-icons' index anywhere in the app's sources. */
function indexImports(srcDir) {
  const sets = new Set();
  const re = /import\s*\{([^}]*)\}\s*from\s*['"]@expo\/vector-icons['"]/g;
  for (const file of sourceFiles(srcDir)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(re)) {
      for (const part of m[1].split(',')) {
        const name = part
          .trim()
          .split(/\s+as\s+/)[0]
          .replace(/^type\s+/, '');
        if (/^[A-Za-z0-9]+$/.test(name)) sets.add(name);
      }
    }
  }
  return sets;
}

function writeIfChanged(file, data) {
  if (fs.existsSync(file) && Buffer.compare(fs.readFileSync(file), Buffer.from(data)) === 0) return;
  fs.writeFileSync(file, data);
}

/** Writes the subset font, glyph map and index module; returns their paths. */
function buildWebIconSubset(appDir) {
  // Not under a dot folder: static servers refuse those.
  const outDir = path.join(appDir, 'node_modules', 'web-icons');
  fs.mkdirSync(outDir, { recursive: true });
  const glyphMap = JSON.parse(fs.readFileSync(GLYPH_MAP, 'utf8'));
  const paperDir = path.dirname(require.resolve('react-native-paper/package.json', { paths: [appDir] }));
  const names = [...usedNames(glyphMap, [path.join(appDir, 'src'), path.join(paperDir, 'src')])].sort();

  const subsetMap = {};
  for (const n of names) subsetMap[n] = glyphMap[n];
  const font = Font.create(fs.readFileSync(FONT), {
    type: 'ttf',
    subset: [...new Set(Object.values(subsetMap))],
    hinting: false,
  });
  const fontFile = path.join(outDir, 'MaterialCommunityIcons.ttf');
  const mapFile = path.join(outDir, 'MaterialCommunityIcons.json');
  writeIfChanged(fontFile, Buffer.from(font.write({ type: 'ttf', hinting: false })));
  writeIfChanged(mapFile, JSON.stringify(subsetMap));

  // The index re-exports every icon set (and each one's glyph map); keep only the sets imported from it.
  const sets = indexImports(path.join(appDir, 'src'));
  sets.add('MaterialCommunityIcons');
  const lines = ["'use client';"];
  for (const set of [...sets].sort()) {
    const file = path.join(ICONS_DIR, 'build', `${set}.js`);
    if (fs.existsSync(file)) lines.push(`export { default as ${set} } from '@expo/vector-icons/${set}';`);
    else lines.push(`export { ${set} } from '@expo/vector-icons/build/Icons';`);
  }
  const indexFile = path.join(outDir, 'index.js');
  writeIfChanged(indexFile, lines.join('\n') + '\n');
  return { fontFile, mapFile, indexFile, count: names.length };
}

module.exports = { buildWebIconSubset, FONT, GLYPH_MAP };
