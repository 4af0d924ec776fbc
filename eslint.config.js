import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    ignores: ['app/src/**'],
    rules: { 'no-console': ['error', { allow: ['warn', 'error'] }] },
  },
  // The app writes its lines through core/logger.ts, silent in a production build.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-console': 'error' },
  },
  // A feature folder reaches another feature only through a screen it pushes or hosts.
  ...['auth', 'home', 'trails', 'groups', 'dashboard', 'profile', 'guide'].map((feature) => ({
    files: [`app/src/screens/${feature}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(auth|home|trails|groups|dashboard|profile|guide)/(?!.*-screen$)',
              message: 'Import another feature only through its *-screen file.',
            },
          ],
        },
      ],
    },
  })),
  // Screens act through the holders: what the server answered lives in the replica they are built on.
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/map/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '/services/api-(service|client)$',
              allowTypeImports: true,
              message: 'Screens reach the server through the holders in providers/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/src/main.ts', 'server/src/cli.ts', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
);
