const { readdirSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const testingLibrary = require('eslint-plugin-testing-library');

// The layers, top to bottom. Every import points down:
//   shell (main, and app/ but for its navigation API)
//   → screens (ui/<screen>)
//   → framework (base, plus the navigation API app/navigator and app/const) and kit (ui/widget)
//   → data (data/*)
//   → plug-in facades (jov_secure, jov_scanner)
//   → ground (core)
const main = './src/main.{ts,tsx}';
// Everything in app/ but the navigation API is shell: the root, the routes and their loading,
// the repositories, the start-up pieces.
const shell = [main, './src/app/!(navigator|const).{ts,tsx}', './src/app/*/**'];
const navigationApi = './src/app/{navigator,const}.ts';
const screens = './src/ui/!(widget)/**';
// The project root: this file's folder.
const root = dirname(require.resolve('./package.json'));
const above = (...dirs) => [...dirs.map((d) => `./src/${d}/**`), main];

// One folder per screen under src/ui; a new screen's folder is covered as soon as it exists.
const screenFolders = readdirSync(join(root, 'src/ui'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && !['widget', '__tests__'].includes(entry.name))
  .map((entry) => entry.name);
// What a screen's folder offers the others, each because another screen shows it.
const offered = [
  'scanner/scanner_sheet.*', // the result sheet, which home opens as well
  'scanner/scan_intake.*', // the one way a read becomes a result: home, camera, payment
  'scanner/pass_cubit.*', // the verification home and the camera share
  'history/recent_widget.*', // home's recent list and its holder
  'history/recent_bloc.*',
  'payment/amount_list.*', // the presets, which the presets editor edits
  'payment/amount_text.*',
  'payment/list_amount_cubit.*',
  'auth/auth_page.*', // the sign-in sheet the splash opens
].map((file) => join(root, 'src/ui', file));
const screenZones = screenFolders.map((folder) => ({
  target: `./src/ui/${folder}/**`,
  from: screenFolders.filter((other) => other !== folder).map((other) => `./src/ui/${other}/**`),
  except: offered,
  message:
    "A screen does not reach into another screen's folder. A piece two screens use belongs where both can see it: logic in src/data, drawing in src/ui/widget, screen framework in src/base. A folder offers the others only what eslint.config.js lists in `offered`.",
}));

// The timing of work (src/core/schedule.ts) is the kit's, the framework's and the scan
// intake's: a screen or its holder says what it wants ("show the result", "send, then show
// the progress") and they choose when it runs. Deferrals copied into screens drift apart.
const schedulingOwners = ['scanner/scan_intake.ts'];
const featureFiles = screenFolders.flatMap((folder) => {
  const owned = schedulingOwners
    .filter((file) => file.startsWith(`${folder}/`))
    .map((file) => file.slice(folder.length + 1));
  return owned.length === 0
    ? [`./src/ui/${folder}/**`]
    : [`./src/ui/${folder}/!(${owned.join('|')})`, `./src/ui/${folder}/*/**`];
});
const schedulingZones = [
  {
    target: featureFiles,
    from: './src/core/schedule*',
    message:
      'Screens and their holders do not schedule work: use what the kit (signalResultOnceShown), the framework (sendThenShowProgress, whileWaiting, AppNav.preloadHomeSoon) or the scan intake offers, or add it there.',
  },
  {
    target: ['./src/!(core)/**', './src/core/!(schedule.ts)', main],
    from: './src/core/schedule_tasks*',
    message: 'Import the scheduling primitives from src/core/schedule.ts, their one home.',
  },
];

// import/no-restricted-paths wants every path of a zone's `from` to be a glob.
const layerZones = [
  {
    target: './src/core/**',
    from: ['./src/!(core)/**', main],
    message:
      'src/core is the ground layer: it imports nothing from the app. Move the shared piece into core.',
  },
  {
    target: ['./src/jov_secure/**', './src/jov_scanner/**'],
    from: above('app', 'base', 'data', 'ui', 'dev'),
    message: 'Plug-in facades stand on src/core only.',
  },
  {
    target: './src/data/**',
    from: above('app', 'base', 'ui', 'dev'),
    message:
      'data/ stands below the framework and the screens: take states from core/base_state, and let the shell hand data/ what it needs at start-up (see setSignedOutHandler).',
  },
  {
    target: './src/ui/widget/**',
    from: [...above('app', 'base', 'dev'), screens],
    message:
      'The widget kit stands below the framework and the screens: it imports only core and data. Shared framework pieces belong in core.',
  },
  ...[
    ['./src/base/**', 'base/ is the framework under every screen'],
    [navigationApi, 'app/navigator and app/const are the navigation API the screens call'],
  ].flatMap(([target, what]) => [
    { target, from: shell, message: `${what}: it must not import the shell.` },
    { target, from: [screens, './src/dev/**'], message: `${what}: it must not import a screen.` },
  ]),
  {
    target: screens,
    from: shell,
    message:
      'Screens sit below the shell: navigate through app/navigator (AppNav) and app/const, never through the router or the root.',
  },
  ...screenZones,
  ...schedulingZones,
  {
    target: ['./src/!(dev|test_support)/**', main],
    from: ['./src/dev/**', './src/test_support/**'],
    message:
      'Product code never imports src/dev or src/test_support: test-only entries are installed from index.ts behind EXPO_PUBLIC_HARNESS, and stand-ins for tests are imported by tests only. A piece the app needs belongs in its own layer of src.',
  },
];

const rawControls = ['Text', 'TextInput', 'Pressable', 'TouchableOpacity', 'Image'];

/**
 * A dynamic import() fetches a chunk on the web, and a fetch can drop: only loadLater
 * (src/core/load_later.ts) retries it and starts over after a failure. Its argument is the
 * bare `() => import('…')`.
 */
const laterImportsOnly = {
  selector:
    "ImportExpression:not(CallExpression[callee.name='loadLater'] > ArrowFunctionExpression > ImportExpression)",
  message:
    "Load chunks with loadLater(() => import('…')) from src/core/load_later.ts: it retries a dropped fetch and tries again after a failure.",
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'coverage/*', 'e2e/artifacts/*', 'sandbox/data/*', '.expo/*', '.tmp/*'],
  },
  {
    // Imports resolve as tsc resolves them, the src/ alias (`@/`) included, so the layer
    // zones see where an aliased import points.
    settings: {
      'import/resolver': {
        typescript: { project: join(root, 'tsconfig.json') },
        node: true,
      },
    },
  },
  {
    // One order of imports everywhere, which `eslint --fix` writes: packages first, then the
    // project's own files sorted by path, the folder's own after those of the folders above.
    // Side-effect imports keep their place.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          pathGroups: [{ pattern: './**', group: 'sibling', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A repository interface and its lookup key share one name on purpose;
      // the compiler reports real redeclarations.
      'no-redeclare': 'off',
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/test_support/**'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Only the kit draws raw controls; everything else composes the kit.
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    ignores: [
      'src/ui/widget/**',
      'src/dev/**',
      'src/**/__tests__/**',
      'src/test_support/**',
      'src/core/schema.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: rawControls,
              message:
                'Raw controls live in the widget kit (src/ui/widget): use or add a kit component instead.',
            },
            {
              name: 'valibot',
              message:
                'Schemas come from src/core/schema.ts: it names the valibot functions the app uses, so the web build ships only those (add one there when you need it).',
            },
          ],
        },
      ],
    },
  },
  {
    // Code fetched later (web chunks) goes through the one retrying loader.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/__tests__/**', 'src/test_support/**'],
    rules: { 'no-restricted-syntax': ['error', laterImportsOnly] },
  },
  {
    // Screens take their colours from the palette.
    files: ['src/ui/**/*.tsx', 'src/ui/**/*.ts'],
    ignores: ['src/ui/widget/**', 'src/ui/**/__tests__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/]',
          message: 'Colours come from the palette (src/ui/widget/palette.ts).',
        },
        {
          selector: 'TemplateElement[value.raw=/^(#[0-9a-fA-F]{3,8}|rgba?\\(|hsla?\\()/]',
          message: 'Colours come from the palette (src/ui/widget/palette.ts).',
        },
        // A later block's no-restricted-syntax replaces an earlier one's: repeated here.
        laterImportsOnly,
      ],
    },
  },
  {
    // The end-to-end harness stands below the bench, which drives the same browser: a piece
    // both need lives in e2e/ (bench_browser.mjs, harness.mjs), never in scripts/.
    files: ['e2e/**/*.mjs'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './e2e/**',
              from: './scripts/**',
              message:
                'e2e/ stands below scripts/: move what both use into e2e/ (bench_browser.mjs, harness.mjs) and let the script import it.',
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories are hoisted above imports and must require.
    files: ['**/__tests__/**', 'src/test_support/**', 'sandbox/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Component tests: the testing library's own rules, and presence through its matcher
    // (a getBy query already throws, so `expect(getBy…).toBeTruthy()` checks nothing more).
    files: ['src/**/__tests__/**/*.tsx'],
    plugins: { 'testing-library': testingLibrary },
    rules: {
      'testing-library/await-async-queries': 'error',
      'testing-library/await-async-utils': 'error',
      'testing-library/no-await-sync-queries': 'error',
      'testing-library/no-wait-for-multiple-assertions': 'error',
      'testing-library/no-wait-for-side-effects': 'error',
      'testing-library/prefer-presence-queries': 'error',
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(toBeTruthy|toBeDefined)$/] > MemberExpression > CallExpression[callee.name='expect'] > CallExpression[callee.property.name=/^(get|find)(All)?By/]",
          message: 'A query that finds nothing throws already: assert with toBeOnTheScreen().',
        },
      ],
    },
  },
]);
