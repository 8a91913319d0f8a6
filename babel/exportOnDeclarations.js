// Rewrites `function a() {} … export { a }` into `export function a() {}` (and the same for classes and single
// variables). Packages built by bundlers end in one such export list, and Expo's tree shaking only drops unused
// exports written on their declarations: the name in the list counts as a use, so every export of those packages was
// kept. The binding and its value are the same either way; only the form of the export changes.
const movable = (binding) => {
  if (!binding) return null;
  const { path } = binding;
  if (path.isFunctionDeclaration() || path.isClassDeclaration()) return path.parentPath.isProgram() ? path : null;
  if (!path.isVariableDeclarator() || !path.get('id').isIdentifier()) return null;
  const declaration = path.parentPath;
  const single = declaration.node.declarations.length === 1;
  return single && declaration.parentPath.isProgram() ? declaration : null;
};

module.exports = function exportOnDeclarations({ types: t }) {
  return {
    name: 'export-on-declarations',
    visitor: {
      Program(programPath, state) {
        // The app's own TypeScript already exports on its declarations; its type-only names have no binding to move.
        if (/\.tsx?$/.test(state.filename ?? '')) return;
        for (const statement of programPath.get('body')) {
          if (!statement.isExportNamedDeclaration()) continue;
          const { node } = statement;
          if (node.source || node.declaration || node.exportKind === 'type') continue;
          const kept = [];
          for (const specifier of node.specifiers) {
            const sameName =
              t.isExportSpecifier(specifier) &&
              specifier.exportKind !== 'type' &&
              t.isIdentifier(specifier.exported) &&
              specifier.exported.name === specifier.local.name;
            const target = sameName ? movable(statement.scope.getBinding(specifier.local.name)) : null;
            if (target && !target.parentPath.isExportNamedDeclaration()) {
              target.replaceWith(t.exportNamedDeclaration(target.node, []));
            } else {
              kept.push(specifier);
            }
          }
          if (kept.length === 0) statement.remove();
          else node.specifiers = kept;
        }
      },
    },
  };
};
