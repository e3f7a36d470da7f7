// Builds on the React Native lint preset, and `root` stops ESLint from merging configuration found
// in parent directories. Explicit `any` is an error except in TypeScript under `src/native`. Where
// a file matches several overrides, the later block wins.
module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'build/', 'dist/', 'coverage/', 'e2e/screenshots/'],
  rules: {
    '@typescript-eslint/no-explicit-any': 'error',
  },
  overrides: [
    {
      files: ['*.mjs'],
      parserOptions: { sourceType: 'module', ecmaVersion: 2022 },
      env: { node: true, es2022: true },
      // The asset scripts write binary formats (PNG chunks, CRCs).
      rules: { 'no-bitwise': 'off' },
    },
    {
      files: ['src/native/**/*.ts', 'src/native/**/*.tsx'],
      rules: { '@typescript-eslint/no-explicit-any': 'off' },
    },
    {
      files: ['service/**', 'host/**', 'e2e/**', 'bench/**', 'scripts/**', 'hermes/**', '*.config.*'],
      env: { node: true, browser: true },
    },
  ],
};
