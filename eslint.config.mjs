/*
 * Lints the project in layers, where entries that match the same file combine and later ones win.
 * TypeScript gets type-aware rules, whose type information comes from the nearest tsconfig through
 * the project service. Application code under src is also barred from the browser globals listed
 * in platformOnly, while plain JavaScript has the type-aware rules switched off.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser facilities are reached only through src/platform, so fakes can stand in for them in tests.
const platformOnly = ['localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'navigator'].map((name) => ({
  name,
  message: 'Use the platform layer (src/platform) instead.',
}));

/**
 * An entry holding only ignores excludes those paths everywhere; beside files, as in the src
 * entry, ignores narrows that entry alone.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'dev-dist/', 'coverage/', '.data/'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-globals': ['error', ...platformOnly] },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
);
