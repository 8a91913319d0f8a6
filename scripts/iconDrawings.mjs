// Writes src/components/iconDrawings.ts: lucide's drawings of the icons the app shows, as plain data, so that
// neither lucide's components nor react-native-svg ride in the web bundle. Run it after adding a drawing to the
// list below or upgrading lucide-react-native:
//
//   node scripts/iconDrawings.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** lucide's names (its icon files) of the drawings src/components/Icon.tsx maps the app's icon names to. */
export const lucideNames = [
  'arrow-left',
  'bell',
  'bell-off',
  'bookmark',
  'building',
  'camera',
  'check',
  'chef-hat',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'circle-exclamation-point',
  'circle-question-mark',
  'circle-user',
  'clock',
  'eye',
  'eye-off',
  'file-text',
  'flame',
  'globe',
  'heart',
  'house',
  'image',
  'info',
  'layout-grid',
  'link',
  'locate-fixed',
  'lock',
  'log-out',
  'mail',
  'map',
  'map-pin',
  'message-circle',
  'minus',
  'moon',
  'navigation',
  'pencil',
  'phone',
  'plus',
  'search',
  'settings',
  'share',
  'shield',
  'sparkles',
  'star',
  'store',
  'tag',
  'trash',
  'user',
  'user-cog',
  'utensils',
  'wifi-off',
  'x',
];

const tags = new Set(['path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse']);

/** A lucide node without its React keys; the attribute names must be ones both React DOM and react-native-svg take. */
export function plainNode(name, [tag, attrs, children]) {
  if (!tags.has(tag)) throw new Error(`${name}: no drawing element for <${tag}>`);
  if (children) throw new Error(`${name}: <${tag}> has children, which the drawings do not carry`);
  const plain = {};
  for (const [attr, value] of Object.entries(attrs)) {
    if (attr === 'key') continue;
    if (!/^[a-z][a-zA-Z0-9]*$/.test(attr)) throw new Error(`${name}: attribute ${attr} needs a name for React`);
    plain[attr] = String(value);
  }
  return [tag, plain];
}

function drawingOf(name) {
  // The icon's module is read, not imported: importing it loads lucide's component and with it react-native-svg,
  // which plain node cannot load. Its data is an object literal and nothing else.
  const file = path.join(root, 'node_modules/lucide-react-native/dist/esm/icons', `${name}.mjs`);
  const literal = /const __iconData = (\{[\s\S]*?\n\});/.exec(readFileSync(file, 'utf8'))?.[1];
  if (!literal) throw new Error(`${name}: ${file} holds no drawing (an alias? use the name it points to)`);
  const data = vm.runInNewContext(`(${literal})`, {}, { timeout: 1000 });
  if ((data.size ?? 24) !== 24) throw new Error(`${name}: drawn on a ${data.size} grid, not 24`);
  return data.node.map((node) => plainNode(name, node));
}

async function main() {
  const { version } = JSON.parse(
    readFileSync(path.join(root, 'node_modules/lucide-react-native/package.json'), 'utf8'),
  );
  const lines = [];
  for (const name of [...lucideNames].sort()) {
    const nodes = drawingOf(name);
    lines.push(`  ${JSON.stringify(name)}: [`);
    for (const [tag, attrs] of nodes) {
      const fields = Object.entries(attrs).map(
        ([attr, value]) => `${attr}: ${JSON.stringify(value).replace(/^"|"$/g, "'")}`,
      );
      lines.push(`    ['${tag}', { ${fields.join(', ')} }],`);
    }
    lines.push('  ],');
  }
  const text = [
    `// Written by scripts/iconDrawings.mjs from lucide-react-native ${version}; edit the list there, not this file.`,
    "import type { DrawingNode } from './Drawing.types';",
    '',
    "/** lucide's drawings by lucide's names, on its 24 × 24 grid, drawn with its default strokes. */",
    'export const iconDrawings = {',
    ...lines,
    '} as const satisfies Record<string, readonly DrawingNode[]>;',
    '',
    'export type IconDrawingName = keyof typeof iconDrawings;',
    '',
  ].join('\n');
  const out = path.join(root, 'src/components/iconDrawings.ts');
  // In the repo's own style, so that the written file passes lint as it stands.
  const prettier = await import('prettier');
  const options = await prettier.resolveConfig(out);
  writeFileSync(out, await prettier.format(text, { ...options, filepath: out }));
  console.log(`wrote ${path.relative(root, out)} (${lucideNames.length} drawings)`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
