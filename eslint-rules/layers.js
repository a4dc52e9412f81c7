// Imports go one way: each folder of src/ only uses the folders below it.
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
};

function layerOf(file, srcDir) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..')) return null;
  const [top, second] = rel.split(path.sep);
  return top in RANK ? { top, second, rel } : null;
}

export default {
  rules: {
    direction: {
      meta: { type: 'problem', schema: [], messages: { up: '{{from}} may not import {{to}}: {{why}}' } },
      create(context) {
        const file = context.filename;
        const srcDir = path.join(context.cwd, 'src');
        const self = layerOf(file, srcDir);
        // Tests may drive a unit through the layers above it (a screen through the host).
        if (!self || /\.test\.ts$/.test(file)) return {};
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = layerOf(path.resolve(path.dirname(file), source), srcDir);
          if (!target) return;
          const report = (why) =>
            context.report({ node, messageId: 'up', data: { from: self.top, to: target.rel, why } });
          if (target.top === 'device' && (target.second === 'web' || target.second === 'native') && self.top !== 'app' && self.top !== 'device') {
            return report('only the app chooses the platform adapters');
          }
          if (target.top === self.top) {
            // A folder of screens/ is one screen; the files beside them (context, common, item-page) serve them all.
            const shared = /\.[a-z]+$/.test(target.second ?? '');
            if (self.top === 'screens' && target.second !== self.second && !shared) {
              report('screens do not import each other');
            }
            return;
          }
          if (RANK[target.top] >= RANK[self.top]) report('imports go downwards only');
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: (node) => {
          if (node.source.type === 'Literal') check({ source: node.source });
        } };
      },
    },
  },
};
