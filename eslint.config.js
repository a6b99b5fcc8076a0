import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      // Builds of parallel test runs.
      'app/dist-*/**',
      // The functions' bundle, built from functions/src.
      'functions/lib/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Layers point one way: the platform layer is called by controllers and knows no screen,
    // no state container and no backend.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/state/*', '**/utils/*', '**/widgets/*', '**/pages/*'],
              message:
                'platform/ draws nothing: the controller or the screen shows what it returns.',
            },
            {
              group: ['**/controllers/*', '**/backend', '**/backend/*'],
              message: 'platform/ is called by controllers; it does not call them or the backend.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the backend only through a controller; the port's types (a document's map)
    // may be named. Tests may seed data through the backend.
    files: ['app/src/{pages,widgets,utils}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/backend', '**/backend/*'],
              allowTypeImports: true,
              message: 'A screen reads and writes through a controller, never the backend.',
            },
          ],
        },
      ],
    },
  },
  {
    // A stray `.only` would silently skip the rest of the suite in CI.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'describe', property: 'only' },
        { object: 'it', property: 'only' },
        { object: 'test', property: 'only' },
      ],
    },
  },
);
