// Jest runs modules as CommonJS and cannot follow import(); Metro keeps it to split the web bundle.
// Under test, import('x') becomes a promise of require('x').
module.exports = function dynamicImportForJest({ types: t }) {
  return {
    name: 'dynamic-import-for-jest',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), [required]),
        );
      },
    },
  };
};
