// Expo's preset, plus one rewrite for the bundle's size in memory.
// The preset lives under expo's own folder, so resolve it from there.
const babelPresetExpo = require.resolve('babel-preset-expo', { paths: [require.resolve('expo/package.json')] });

// React is CommonJS: `import * as React from 'react'` makes the bundler's interop build a fresh copy
// of React's exports (a getter per export) in every module that imports it that way, some hundred of
// the libraries' modules. A default import of a CommonJS module is its exports object itself, so the
// same names are read from the one object and nothing is copied.
const COMMONJS_NAMESPACES = new Set(['react']);

function reactNamespaceAsDefault({ types: t }) {
  return {
    name: 'commonjs-namespace-as-default',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.importKind === 'type' || !COMMONJS_NAMESPACES.has(node.source.value)) return;
        const namespace = node.specifiers.find((s) => t.isImportNamespaceSpecifier(s));
        // `import * as React` only: with other names beside it the copy is needed anyway.
        if (!namespace || node.specifiers.length !== 1) return;
        path.replaceWith(t.importDeclaration([t.importDefaultSpecifier(t.identifier(namespace.local.name))], node.source));
      },
    },
  };
}

module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: [babelPresetExpo],
    plugins: [reactNamespaceAsDefault],
  };
};
