import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The app's layers: `core/` (infrastructure) imports no feature, no `shared/`
 * and no `app/`; `shared/` (pieces several features use) and the features
 * never import `app/`; and code outside a feature reaches it only through its
 * public face, `features/x/index.ts` (services and types) or
 * `features/x/screens.ts` (the screens it offers), never its internals.
 * Imports are relative, so the patterns depend on how deep a file sits.
 */
const otherFeatureInternals = {
  regex: '(^|/)features/[^/]+/(?!(index|screens)$)',
  message: "Import another feature only from its 'index' or 'screens'.",
};
const appLayer = { regex: '^(\\.\\./)+app(/|$)', message: 'Only app/ wires screens and features together; nothing imports it.' };

function featureLayerRules(depth) {
  const up = (n) => `(\\.\\./){${n}}`;
  return {
    files: [`app/src/features/*/${'*/'.repeat(depth)}*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^${up(depth + 1)}[^./][^/]*/(?!(index|screens)$)`,
              message: "Import another feature only from its 'index' or 'screens'; move what several features share to shared/.",
            },
            otherFeatureInternals,
            appLayer,
          ],
        },
      ],
    },
  };
}

const appLayerRules = [
  ...[0, 1, 2, 3].map(featureLayerRules),
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(\\.\\./)+(features|shared|app)(/|$)', message: 'core/ imports no feature, no shared/ and no app/.' }],
        },
      ],
    },
  },
  {
    files: ['app/src/shared/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherFeatureInternals, appLayer] }] },
  },
  {
    files: ['app/src/*.{ts,tsx}', 'app/src/app/**/*.{ts,tsx}', 'app/src/testing/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [otherFeatureInternals] }] },
  },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/test-results/**', '**/playwright-report/**', 'app/android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      // Strategy tables pass every handler the same arguments, used or not.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'none', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Chinese text uses the full-width space in blanks such as "（　）".
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true, skipComments: true }],
      // Input sanitising matches control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  ...appLayerRules,
);
