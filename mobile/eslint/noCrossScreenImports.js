// Each folder under src/ui/views holds one screen; what two screens use lives in src/ui/shared.
// An import from one screen's folder into another's is reported (imports, re-exports, require and jest.mock).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- eslint reads its rules as CommonJS
const path = require('path');

const screenOf = (file) => {
  const match = /[\\/]src[\\/]ui[\\/]views[\\/]([^\\/]+)[\\/]/.exec(file);
  return match ? match[1] : undefined;
};

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'no import from one screen folder (src/ui/views/X) into another' },
    schema: [],
    messages: {
      crossScreen:
        "'{{source}}' is in the screen folder '{{target}}'; code two screens share belongs in src/ui/shared.",
    },
  },
  create(context) {
    const file = context.filename;
    const own = screenOf(file);
    if (own === undefined) return {};
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = screenOf(path.resolve(path.dirname(file), source) + path.sep);
      if (target !== undefined && target !== own)
        context.report({ node, messageId: 'crossScreen', data: { source, target } });
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
      CallExpression(node) {
        const callee = node.callee;
        const named =
          (callee.type === 'Identifier' && callee.name === 'require') ||
          (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && callee.object.name === 'jest');
        const first = node.arguments[0];
        if (named && first && first.type === 'Literal') check(first, first.value);
      },
    };
  },
};
