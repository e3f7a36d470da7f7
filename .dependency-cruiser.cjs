/**
 * Import rules of the client, checked by `npm run lint`: no import cycle, not
 * even one made of type imports alone; the services below the screens never
 * import the screens, the context that creates them or the holder that
 * publishes it (they are handed what they use); the ground in `src/lib`
 * imports nothing above it; and the start-up flow reaches no screen.
 */
module.exports = {
  forbidden: [
    {
      name: 'no-runtime-cycle',
      severity: 'error',
      comment:
        'Modules that import each other load in an order that depends on who is imported first; a loop of type imports alone still ties two layers into one.',
      from: {},
      to: { circular: true },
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
      name: 'services-handed-what-they-use',
      severity: 'error',
      comment:
        'Only screens and the shell read the context holder; a service gets its collaborators through its constructor, where its reader and its tests see them.',
      from: {
        path: '^src/(api|vpn|storage|widgets)/',
        pathNot: '(\\.test\\.tsx?$|/testing/)',
      },
      to: { path: '^src/lib/ContextHolder\\.ts$' },
    },
    {
      name: 'ground-imports-nothing-above',
      severity: 'error',
      comment:
        'The ground (constants, utilities, digests, the logger, strings, the holder) is imported by every layer and imports none of them but the host wrappers.',
      from: { path: '^src/lib/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/(app|screens|api|vpn|storage|widgets)/' },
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
