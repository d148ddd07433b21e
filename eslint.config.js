import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The directions of the design: which folder may import from which. Each entry lists what the files
// of a folder may not import; the import text is matched as it is written.
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const appLayers = [
  {
    files: ['src/services/**/*.ts'],
    rules: restricted({
      regex: '(^|/)(controllers|templates|components)(/|$)|\\.vue$',
      message: 'Services serve the screens; they import no controllers, templates or components.',
    }),
  },
  {
    files: ['src/controllers/**/*.ts'],
    rules: restricted({
      regex: '\\.vue$',
      message: 'Controllers never touch the view; a window they open is passed in by the template or a service.',
    }),
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: restricted({
      regex: '(^|/)services(/|$)',
      message: 'Platform adapters only translate; the types they share with services live in platform/ports.ts.',
    }),
  },
];
// The demo server stands alone: no import may climb from server/ into the app's src/. A file n
// folders deep reaches the repository root through exactly n "../".
const serverStandsAlone = [1, 2, 3, 4, 5].map((depth) => ({
  files: [`server/${'*/'.repeat(depth - 1)}*.ts`],
  rules: restricted({
    regex: `^(\\.\\./){${depth}}src(/|$)`,
    message: 'The demo server imports nothing from the app (src/).',
  }),
}));

// The staff app is an app of its own beside the buyer's: it shares nothing with src/ either.
const staffStandsAlone = [1, 2, 3, 4].map((depth) => ({
  files: [`staff/${'*/'.repeat(depth - 1)}*.{ts,vue}`],
  rules: restricted({
    regex: `^(\\.\\./){${depth}}src(/|$)`,
    message: "The staff app imports nothing from the buyer's app (src/).",
  }),
}));

export default tseslint.config(
  { ignores: ['dist/', 'dist-simulated/', 'dist-gallery-*/', 'dev-dist/', 'node_modules/', 'data/', 'e2e/artifacts/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/no-v-html': 'error',
      'no-console': ['error', { allow: ['info'] }],
    },
  },
  ...appLayers,
  ...serverStandsAlone,
  ...staffStandsAlone,
);
