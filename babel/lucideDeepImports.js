// Rewrites `import { Heart } from 'lucide-react-native'` into an import of that one icon's module,
// so the bundle carries the icons the app draws instead of the whole set of several thousand.
const fs = require('node:fs');
const path = require('node:path');

/**
 * The path starts from this folder, so it does not depend on the directory Babel is started in.
 */
const barrel = path.join(
  __dirname,
  '..',
  'node_modules',
  'lucide-react-native',
  'dist',
  'esm',
  'lucide-react-native.mjs',
);

/**
 * Maps each exported icon name to its file by matching the barrel's export lines. A line `export {
 * default as Heart, default as LucideHeart } from './icons/heart.mjs';` gives two entries, both
 * pointing to `heart`. Lines of another shape add nothing, so their names keep coming from the
 * barrel.
 */
function iconFiles() {
  const files = new Map();
  const line = /^export \{ (.+) \} from '\.\/icons\/([a-z0-9-]+)\.mjs';$/gm;
  const source = fs.readFileSync(barrel, 'utf8');
  for (const match of source.matchAll(line)) {
    for (const part of match[1].split(',')) {
      const name = /default as (\w+)/.exec(part.trim());
      if (name) files.set(name[1], match[2]);
    }
  }
  return files;
}

// The barrel is parsed when the plugin is created, and both visitors look names up in that one
// map.
module.exports = function lucideDeepImports({ types: t }) {
  const files = iconFiles();
  return {
    name: 'lucide-deep-imports',
    visitor: {
      // Default, namespace, type-only and unknown names go to `rest` and keep the package import.
      // `import { Heart as H, icons }` becomes a default import of `H` from `icons/heart` beside
      // `import { icons }`.
      ImportDeclaration(importPath) {
        const { node } = importPath;
        if (node.source.value !== 'lucide-react-native' || node.importKind === 'type') return;
        const rest = [];
        const deep = [];
        for (const specifier of node.specifiers) {
          const imported =
            t.isImportSpecifier(specifier) && specifier.importKind !== 'type' ? specifier.imported : null;
          const file = imported && t.isIdentifier(imported) ? files.get(imported.name) : undefined;
          if (file) {
            deep.push(
              t.importDeclaration(
                [t.importDefaultSpecifier(t.identifier(specifier.local.name))],
                t.stringLiteral(`lucide-react-native/icons/${file}`),
              ),
            );
          } else {
            rest.push(specifier);
          }
        }
        // With nothing to move the node stays as it is, which also ends the work when Babel visits
        // the shortened import again.
        if (deep.length === 0) return;
        if (rest.length) importPath.insertAfter(deep);
        else importPath.replaceWithMultiple(deep);
        if (rest.length) node.specifiers = rest;
      },
      // Re-exports are looked up by their local name, the one the package knows: `export { Heart
      // as Like }` turns into `export { default as Like }` from the icon's module.
      ExportNamedDeclaration(exportPath) {
        const { node } = exportPath;
        if (!node.source || node.source.value !== 'lucide-react-native' || node.exportKind === 'type') return;
        const rest = [];
        const deep = [];
        for (const specifier of node.specifiers) {
          const local = t.isExportSpecifier(specifier) && t.isIdentifier(specifier.local) ? specifier.local.name : null;
          const file = local ? files.get(local) : undefined;
          if (file) {
            deep.push(
              t.exportNamedDeclaration(
                null,
                [t.exportSpecifier(t.identifier('default'), specifier.exported)],
                t.stringLiteral(`lucide-react-native/icons/${file}`),
              ),
            );
          } else {
            rest.push(specifier);
          }
        }
        if (deep.length === 0) return;
        if (rest.length) {
          node.specifiers = rest;
          exportPath.insertAfter(deep);
        } else {
          exportPath.replaceWithMultiple(deep);
        }
      },
    },
  };
};
