// Imports go one way: each folder of src/ only uses the folders below it; the in-memory device
// and the test fixtures stay out of the code that ships.
import path from 'node:path';

const RANK = {
  device: 0,
  core: 1,
  api: 2,
  beacon: 3,
  ui: 4,
  cast: 5,
  page: 6,
  player: 6,
  downloads: 6,
  screens: 7,
  app: 8,
  receiver: 8,
};

function layerOf(file, srcDir) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..')) return null;
  const [top, second] = rel.split(path.sep);
  return top in RANK ? { top, second, rel } : null;
}

/** Tests, fixtures (`fixture.ts`, `item-fixture.ts`) and whatever sits in a `testing/` folder. */
function isTestSupport(rel) {
  const parts = rel.split(path.sep);
  return /\.test\.ts$/.test(rel) || /(^|-)fixture\.ts$/.test(parts.at(-1)) || parts.slice(0, -1).includes('testing');
}

/** The module a dynamic `import()` names, when it is written out as plain text. */
function staticSource(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

export default {
  rules: {
    direction: {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          up: '{{from}} may not import {{to}}: {{why}}',
          computed: 'a dynamic import names its module as plain text, so that its layer can be checked',
        },
      },
      create(context) {
        const file = context.filename;
        const srcDir = path.join(context.cwd, 'src');
        const self = layerOf(file, srcDir);
        // Tests may drive a unit through the layers above it (a screen through the host).
        if (!self || /\.test\.ts$/.test(file)) return {};
        const testSupport = isTestSupport(self.rel);
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = layerOf(path.resolve(path.dirname(file), source), srcDir);
          if (!target) return;
          const report = (why) => context.report({ node, messageId: 'up', data: { from: self.top, to: target.rel, why } });
          if (!testSupport) {
            if (target.top === 'device' && target.second === 'memory' && self.second !== 'memory') {
              return report('the in-memory device is for tests');
            }
            if (isTestSupport(target.rel)) return report('test fixtures are for tests');
          }
          if (target.top === 'device' && (target.second === 'web' || target.second === 'native') && self.top !== 'app' && self.top !== 'device') {
            return report('only the app chooses the platform adapters');
          }
          if (target.top === self.top) {
            // A folder of screens/ is one screen; the files beside them (context, common, item-screen) serve them all.
            const shared = /\.[a-z]+$/.test(target.second ?? '');
            if (self.top === 'screens' && target.second !== self.second && !shared) {
              report('screens do not import each other');
            }
            return;
          }
          if (RANK[target.top] >= RANK[self.top]) report('imports go downwards only');
        };
        const declared = (node) => check(node, node.source?.value);
        return {
          ImportDeclaration: declared,
          ExportNamedDeclaration: declared,
          ExportAllDeclaration: declared,
          ImportExpression(node) {
            const source = staticSource(node.source);
            if (source === null) context.report({ node, messageId: 'computed' });
            else check(node, source);
          },
        };
      },
    },
  },
};
