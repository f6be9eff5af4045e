import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layering of src/: each folder may import only the folders below it. Tests (and src/testing)
// wire layers together freely; the rules hold for the code that ships.
const TESTS = ['**/*.test.{ts,tsx}'];
/**
 * Matches relative imports that climb at least one folder and then enter a named one.
 * folders(['app']) catches '../app/routes' and '../../app', but not './app' or '../application'.
 */
const folders = (names) => `^(\\.\\./)+(${names.join('|')})(/|$)`;
const TESTING = {
  regex: folders(['testing']),
  message: 'src/testing holds test doubles and fixtures: only tests import it.',
};
/**
 * TESTING is repeated in each layer because options for one rule are not merged across entries:
 * the last matching entry replaces them. A file matched by two entries that set
 * no-restricted-imports would keep only the later limits.
 */
const layer = (files, names, message, ignores = []) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: folders(names), message }, TESTING] }],
  },
});

/** Words written straight into the markup: JSX text, and literal texts of the named props. */
function literalTexts() {
  const message = "Write the text through the catalogue: t('key').";
  const words = '/[A-Za-z\\u00C0-\\uFFFF]/';
  const prop =
    'JSXAttribute[name.name=/^(aria-label|aria-valuetext|placeholder|title|alt|label|primary|secondary|message)$/]';
  return [
    `JSXText[value=${words}]`,
    `${prop} > Literal[value=${words}]`,
    `${prop} > JSXExpressionContainer > Literal[value=${words}]`,
    `${prop} > JSXExpressionContainer > ConditionalExpression > Literal[value=${words}]`,
    `${prop} > JSXExpressionContainer > LogicalExpression > Literal[value=${words}]`,
    `${prop} > JSXExpressionContainer > TemplateLiteral > TemplateElement[value.raw=${words}]`,
    `Property[key.value='aria-label'] > Literal.value[value=${words}]`,
  ].map((selector) => ({ selector, message }));
}

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'playwright-report', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches, a deprecated API, a switch
    // that misses a case of its union.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-deprecated': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Engine classes take time from the injected Clock so tests can drive it.
    files: [
      'src/audio/**/*.ts',
      'src/stats/**/*.ts',
      'src/rating/**/*.ts',
      'src/ads/**/*.ts',
      'src/platform/**/*.ts',
    ],
    // The system clock itself is where the globals are read.
    ignores: ['**/*.test.ts', 'src/platform/clock.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'setTimeout', message: 'Use the injected Clock.' },
        { name: 'setInterval', message: 'Use the injected Clock.' },
        { name: 'requestAnimationFrame', message: 'Use the injected Clock.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the injected Clock.' },
      ],
    },
  },
  layer(
    ['src/lib/**/*.{ts,tsx}'],
    ['platform', 'audio', 'stats', 'ringtone', 'rating', 'app', 'screens', 'player', 'ads'],
    'src/lib holds the shared tools below every layer: it imports nothing else of src/.',
  ),
  layer(
    ['src/platform/**/*.{ts,tsx}'],
    ['audio', 'stats', 'ringtone', 'rating', 'app', 'screens', 'player', 'ads'],
    'The platform is the bottom layer: it imports only itself and src/lib.',
  ),
  layer(
    ['src/{audio,stats,rating,ringtone}/**/*.{ts,tsx}'],
    ['app', 'screens', 'player'],
    'Engines know nothing of the app shell, the screens or the player: pass in what they need.',
  ),
  layer(
    ['src/app/**/*.{ts,tsx}'],
    ['screens', 'player'],
    'The app shell reaches screens and the player only through its route table (routes.tsx).',
    ['src/app/routes.tsx'],
  ),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      ...TESTS,
      'src/{lib,platform,audio,stats,rating,ringtone}/**',
      'src/app/**',
      'src/testing/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [TESTING] }] },
  },
  {
    files: ['src/app/routes.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [TESTING] }] },
  },
  {
    // Every text the runtime shows or names a control by comes from the message catalogue
    // (src/platform/i18n): no words written into the markup.
    files: ['src/**/*.tsx'],
    ignores: [...TESTS, 'src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...literalTexts()],
    },
  },
  {
    // Playwright fixtures call their `use` argument, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
