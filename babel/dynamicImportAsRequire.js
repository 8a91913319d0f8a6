// Jest runs the app's modules as CommonJS without Node's VM-module support, where a bare `import()` throws;
// Metro splits or inlines `import()` on its own, so this rewrite is for Jest only.
module.exports = function dynamicImportAsRequire({ template }) {
  const asRequire = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      // Parsers that keep `import(x)` as a call, and those that give it a node of its own.
      CallExpression(callPath) {
        const { node } = callPath;
        if (node.callee.type !== 'Import' || node.arguments.length !== 1) return;
        callPath.replaceWith(asRequire({ SOURCE: node.arguments[0] }));
      },
      ImportExpression(importPath) {
        const { node } = importPath;
        if (node.options || node.phase) return;
        importPath.replaceWith(asRequire({ SOURCE: node.source }));
      },
    },
  };
};
