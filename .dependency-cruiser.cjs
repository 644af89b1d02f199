// `npm run lint:layers`: no import cycle among the app's files under src/ (type-only imports
// are erased at run time, so they do not count), and the layers of the app: a page imports no
// other page, repositories are plain TypeScript, stores draw nothing, shared components take
// props. Tests and src/testing are left out.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'page-to-page',
      severity: 'error',
      comment:
        'A page imports no other page: what two pages share lives in a store, a component or a composable.',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'data-is-plain',
      severity: 'error',
      comment:
        'Repositories are plain TypeScript: no Vue, Pinia, store, page, component, composable or router.',
      from: { path: '^src/data/' },
      to: {
        path: [
          '^src/(stores|pages|components|composables|router|app)/',
          '\\.vue$',
          '(^|/)node_modules/(vue|pinia|vant|@vue)/',
        ],
      },
    },
    {
      name: 'stores-draw-nothing',
      severity: 'error',
      comment: 'Stores import no page or component.',
      from: { path: '^src/stores/' },
      to: { path: ['^src/(pages|components)/', '\\.vue$'] },
    },
    {
      name: 'components-take-props',
      severity: 'error',
      comment: 'Shared components take props and emit events: no store or repository.',
      from: { path: '^src/components/' },
      to: { path: '^src/(stores|data)/' },
    },
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle among the files of src/ (type-only imports do not count).',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    // The Vue, Pinia and Vant packages are in the graph so that the plain layers can be checked.
    includeOnly: ['^src/', '(^|/)node_modules/(vue|pinia|vant|@vue)/'],
    exclude: { path: ['\\.test\\.ts$', '^src/testing/'] },
    doNotFollow: { path: 'node_modules' },
    // The graph of the compiled code, as it runs: "import type" is erased, so a cycle through it
    // does not count; "import { type X }" stays an import under verbatimModuleSyntax, so it does.
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.mjs', '.js'] },
  },
}
