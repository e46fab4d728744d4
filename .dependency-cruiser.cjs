// The import rule of the app: imports point one way, and no import cycle, type-only imports included.
//   app → navigation → screens and features (calls, monitor, content) → realtime, family, session, update
//   → core → platform; ui reads only core and platform.
// Only src/app/ and the features' route tables (files named *Routes.ts) may import several features to wire
// them; the base layers' route tables follow their layer's rule like any file (they announce, features
// subscribe). Tests and the helpers in src/testing/ may reach any layer; nothing else reads src/testing/.
// The service (service/) is held to the same rule against cycles: records and lookups sit in leaf modules, routes
// on top.
// Run: npm run deps
const TESTS = ['\\.test\\.tsx?$', '^src/testing/'];
const ROUTE_TABLES = '^src/[^/]+/[a-z][A-Za-z]*Routes\\.ts$';

/** A rule that `layer` imports nothing under src/ but the layers in `reads`. */
function readsOnly(name, layer, reads) {
  return {
    name,
    severity: 'error',
    from: { path: `^src/${layer}/`, pathNot: TESTS },
    to: { path: '^src/', pathNot: `^src/(${[layer, ...reads].join('|')})/` },
  };
}

/** A rule that `feature` imports none of `others`. */
/** A feature reads none of the others; its route table may wire them (the rule below keeps it off the screens). */
function readsNone(name, feature, others) {
  return {
    name,
    severity: 'error',
    from: { path: `^src/${feature}/`, pathNot: [...TESTS, ROUTE_TABLES] },
    to: { path: `^src/(${others.join('|')})/` },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'An import cycle, type-only imports included.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolved-imports',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    readsOnly('platform-reads-only-platform', 'platform', []),
    readsOnly('core-reads-only-platform', 'core', ['platform']),
    readsOnly('ui-reads-only-core-and-platform', 'ui', ['core', 'platform', 'assets']),
    readsOnly('realtime-reads-only-core-and-platform', 'realtime', ['core', 'platform']),
    readsOnly('family-reads-only-core-and-platform', 'family', ['core', 'platform']),
    readsOnly('update-reads-only-core-and-platform', 'update', ['core', 'platform']),
    readsOnly('session-reads-only-realtime-core-and-platform', 'session', ['realtime', 'core', 'platform']),
    {
      name: 'route-tables-wire-features-only',
      comment: 'A route table may reach several features, never the screens, navigation or app above them.',
      severity: 'error',
      from: { path: ROUTE_TABLES },
      to: { path: '^src/(app|navigation|screens|content|ui)/' },
    },
    readsNone('calls-read-no-other-feature', 'calls', ['monitor', 'content', 'screens', 'app']),
    readsNone('monitor-reads-no-other-feature', 'monitor', ['calls', 'content', 'screens', 'app']),
    readsNone('content-reads-no-other-feature', 'content', ['calls', 'monitor', 'screens', 'app']),
    readsNone('screens-read-no-feature', 'screens', ['calls', 'monitor', 'content', 'app']),
    readsNone('navigation-reads-no-app', 'navigation', ['app']),
    {
      name: 'screens-read-only-route-types-of-navigation',
      comment: 'Screens and features name their routes by the parameter lists; nothing else of the stacks above them.',
      severity: 'error',
      from: { path: '^src/(screens|calls|monitor|content)/', pathNot: TESTS },
      to: { path: '^src/navigation/', pathNot: '^src/navigation/types\\.ts$' },
    },
    {
      name: 'route-types-imported-as-types',
      severity: 'error',
      from: { path: '^src/(screens|calls|monitor|content)/', pathNot: TESTS },
      to: { path: '^src/navigation/types\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'monitor-viewing-reads-only-the-streaming-store',
      severity: 'error',
      from: { path: '^src/monitor/viewing/', pathNot: TESTS },
      to: { path: '^src/monitor/streaming/', pathNot: '^src/monitor/streaming/useBabyMonitorStore\\.ts$' },
    },
    {
      name: 'only-tests-read-the-test-helpers',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    includeOnly: '^(src|service)/',
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a cycle through types is still a cycle.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
