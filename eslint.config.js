const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'coverage/*', 'e2e/artifacts/*', 'sandbox/data/*', '.expo/*'],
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
    // jest.mock factories are hoisted above imports and must require.
    files: ['**/__tests__/**', 'src/test_support/**', 'sandbox/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
