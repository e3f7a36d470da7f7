/**
 * Import rules of the client, checked by `npm run lint`: no import cycle that
 * is real at run time, and the services below the screens never import the
 * screens or the context that creates them. Imports of types only are erased
 * by the compiler and may point either way.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-runtime-cycle',
      severity: 'error',
      comment:
        'Modules that import each other at run time load in an order that depends on who is imported first.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'services-below-screens',
      severity: 'error',
      comment:
        'Host wrappers, storage, the API client, the VPN core and the widgets are used by the screens and created by the context; they know neither at run time (types only), so each can be tested and reused on its own.',
      from: {
        path: '^src/(native|storage|api|vpn|widgets)/',
        pathNot: '(\\.test\\.tsx?$|/testing/)',
      },
      to: {
        path: '^src/(screens|app)/',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'start-up-flow-draws-nothing',
      severity: 'error',
      comment:
        'The start-up flow reaches no screen or widget, not even through another module: what it shows goes through its observer and its collaborators, which the welcome screen wires (startupServices).',
      from: {
        path: '^src/app/flows/startup/',
        pathNot: '(startupServices\\.ts|\\.test\\.tsx?)$',
      },
      to: { path: '^src/(screens|widgets)/', reachable: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|build|dist|tmp)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
