// The import rules `npm run lint` holds the code to. Type-only imports are
// erased before the code runs, so they count for the boundaries, not for cycles.

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-static-cycle',
      comment: 'A cycle of static imports; only a lazy import() (of a screen module) may point back up.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import', 'type-only'] } },
    },
    {
      name: 'server-not-into-client',
      comment: 'The server reads what it shares with the client from protocol/, never from src/.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'client-not-into-server',
      comment: 'The client reads what it shares with the server from protocol/, never from server/.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'protocol-stands-alone',
      comment: 'protocol/ is what both sides read: it imports neither side.',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(src|server)/' },
    },
    {
      name: 'entities-are-data',
      comment:
        'Entity definitions reach a screen only by a lazy import() of its module, and send nothing: ' +
        'a hook asks the form it is handed.',
      severity: 'error',
      from: { path: '^src/entities/' },
      to: { path: '^src/(screens|net)/', dependencyTypesNot: ['dynamic-import'] },
    },
    {
      name: 'domain-below-http',
      comment:
        'Entity storage and rules raise their own errors (a refusal, a value error); ' +
        'the handlers and the HTTP edge above them decide the answer.',
      severity: 'error',
      from: { path: '^server/entities/' },
      to: { path: '^server/(http|handlers)/' },
    },
    {
      name: 'db-below-domain',
      comment:
        'The database layer (the data port and its adapters: open, pragmas, migrations, the write ' +
        'transaction, statements) knows no entity: the tables, the report triggers and the demo data come from above.',
      severity: 'error',
      from: { path: '^server/db/' },
      to: { path: '^server/', pathNot: '^server/db/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
};
