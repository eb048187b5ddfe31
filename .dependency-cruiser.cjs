// The layers of the app, lowest first, and what each may import. Arrows point down: a screen uses anything
// below it; the frame uses forms, service, platform, maps and ui; forms use service, platform, ui; the
// service uses platform ports; platform adapters may drive ui state; ui knows only reference data.
// `npm run check` fails on any import outside these arrows and on any import cycle, type-only ones too.
const LEAVES = 'src/(reference/|settings\\.ts$|img/)';
const allowed = (...rooms) => `^(${[...rooms, LEAVES].join('|')})`;

/** A layer `from` whose imports within src/ must go only to `rooms` (and the leaves). */
const layer = (name, from, ...rooms) => ({
  name,
  severity: 'error',
  from: { path: `^${from}`, pathNot: '\\.test\\.ts$' },
  to: { path: '^src/', pathNot: allowed(from, ...rooms) },
});

module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'No module may reach itself again through its imports (type-only imports count).',
      from: {},
      to: { circular: true },
    },
    {
      name: 'reference-imports-nothing',
      severity: 'error',
      from: { path: '^src/(reference/|settings\\.ts$)' },
      to: { path: '^src/', pathNot: '^src/(reference/|settings\\.ts$)' },
    },
    layer('ui-is-generic', 'src/shell/ui/'),
    layer('platform-uses-ui-only', 'src/shell/platform/', 'src/shell/ui/'),
    layer('maps-use-platform-and-ui', 'src/shell/maps/', 'src/shell/platform/', 'src/shell/ui/'),
    layer('service-uses-platform-ports', 'src/service/', 'src/shell/platform/'),
    layer(
      'forms-use-service-platform-ui',
      'src/forms/',
      'src/service/',
      'src/shell/platform/',
      'src/shell/ui/',
    ),
    layer(
      'frame-uses-everything-below',
      'src/shell/frame/',
      'src/forms/',
      'src/service/',
      'src/shell/(platform|maps|ui)/',
    ),
    layer(
      'screens-use-everything-below',
      'src/screens/[^/]+/',
      'src/shell/',
      'src/forms/',
      'src/service/',
      'src/screens/[^/]+/',
    ),
    {
      name: 'no-screen-group-imports-another',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'test-support-only-in-tests',
      severity: 'error',
      from: { pathNot: '(\\.test\\.ts|^src/testing/.*)$' },
      to: { path: '^src/testing/' },
    },
    {
      name: 'the-app-never-imports-the-service',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'the-service-shares-only-wire-records-and-limits',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/(service/records/records|reference/limits)\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|server-dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.d.ts'] },
  },
};
