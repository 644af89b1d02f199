// `npm run lint:cycles`: no import cycle among the app's files under src/. Type-only imports
// are erased at run time, so they do not count; tests and src/testing are left out.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'An import cycle among the files of src/ (type-only imports do not count).',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^src/',
    exclude: { path: ['\\.test\\.ts$', '^src/testing/'] },
    doNotFollow: { path: 'node_modules' },
    // The graph of the compiled code, as it runs: "import type" is erased, so a cycle through it
    // does not count; "import { type X }" stays an import under verbatimModuleSyntax, so it does.
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.mjs', '.js'] },
  },
}
