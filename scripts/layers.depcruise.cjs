/**
 * The picture of the client's layers (`npm run docs:layers`, which writes
 * docs/layers.svg and docs/layers.png): the import rules' settings, src/
 * only and without tests, drawn one box per folder (app/flows apart from
 * the rest of app/). An arrow is an import of values or of types; those
 * into the ground (lib, native, assets) are drawn light, as every layer
 * has them.
 */
module.exports = {
  extends: '../.dependency-cruiser.cjs',
  options: {
    includeOnly: '^src/',
    exclude: {
      path: '(^|/)(node_modules|build|dist|tmp)/|\\.test\\.tsx?$|/testing/|\\.d\\.ts$',
    },
    reporterOptions: {
      archi: {
        collapsePattern: '^src/(app/flows|[^/]+)',
        theme: {
          graph: {
            rankdir: 'TB',
            ranksep: '0.5',
            nodesep: '0.35',
            fontsize: '11',
            label:
              "The client's folders and their imports (of values or types), drawn from the code by npm run docs:layers",
            labelloc: 't',
          },
          node: { fontsize: '11', height: '0.3' },
          edge: { penwidth: '1.2', color: '#00000066' },
          modules: [
            {
              criteria: { source: '^src/app$' },
              attributes: {
                fillcolor: '#f9d0c4',
                label: 'app: context, entry, root view, routes',
              },
            },
            {
              criteria: { source: '^src/app/flows$' },
              attributes: { fillcolor: '#f9d0c4' },
            },
            {
              criteria: { source: '^src/screens$' },
              attributes: { fillcolor: '#fce8b2' },
            },
            {
              criteria: { source: '^src/widgets$' },
              attributes: { fillcolor: '#d9ead3' },
            },
            {
              criteria: { source: '^src/(vpn|api|storage)$' },
              attributes: { fillcolor: '#cfe2f3' },
            },
            {
              criteria: { source: '^src/(lib|native|assets)$' },
              attributes: { fillcolor: '#e6e6e6' },
            },
          ],
          dependencies: [
            {
              criteria: { resolved: '^src/(lib|native|assets)$' },
              attributes: { arrowhead: 'normal', color: '#00000026' },
            },
            // A folder's arrow stands for many imports, of values and of
            // types together: one kind of arrow for all of them.
            {
              criteria: { resolved: '.' },
              attributes: { arrowhead: 'normal' },
            },
          ],
        },
      },
    },
  },
};
