import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const screenFolders = readdirSync(`${import.meta.dirname}/app/src/screens`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/** What every feature may import whole: the trail actions, and what a recording and a trail's conditions add to the screens that show them. */
const SHARED_SCREEN_FOLDERS = ['trail-actions', 'recording', 'conditions'];
const screenFeatures = screenFolders.filter((folder) => !SHARED_SCREEN_FOLDERS.includes(folder));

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
  // A feature folder reaches another feature only through a screen it pushes or hosts; every folder under
  // screens/ is a feature but the shared folders above.
  ...screenFolders.map((folder) => ({
    files: [`app/src/screens/${folder}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(${screenFeatures.join('|')})/(?!.*-screen$)`,
              message: 'Import another feature only through its *-screen file.',
            },
          ],
        },
      ],
    },
  })),
  // The layers point one way: screens -> holders -> services -> platform. Only screens and the start-up
  // files beside main.tsx import screens or the map.
  ...[
    // First: a later entry for the same files takes the rule over, so each lists all its patterns.
    { layer: '!(screens)', below: [] },
    { layer: 'platform', below: ['services', 'providers', 'state'] },
    { layer: 'services', below: ['providers', 'state'] },
  ].map(({ layer, below }) => ({
    files: [`app/src/${layer}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(screens|map)/',
              message: 'Only screens and the start-up files import screens or the map.',
            },
            ...(below.length === 0
              ? []
              : [
                  {
                    regex: `^\\.\\./(${below.join('|')})/`,
                    message: `${layer}/ does not import ${below.join(', ')}: dependencies point one way.`,
                  },
                ]),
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
  // The production server never loads test code.
  {
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: 'test-support/', message: 'Tests only.' }] }],
    },
  },
  {
    files: ['scripts/**', 'server/src/main.ts', 'server/src/cli.ts', 'bench/**', 'e2e/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
);
