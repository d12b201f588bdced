import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

// Who may import whom. Each workspace reaches another only through its package
// (`@tovarek/...`), never by a relative path into its folder. In the app the
// layers run templates → controllers → services → platform, with the model
// below all: a module imports its own layer or those below, never above.
const WORKSPACES = ['app', 'server', 'sandbox', 'model', 'e2e', 'bench', 'soak'];
const CONTROLLERS = ['match', 'matches', 'groups', 'social', 'lineup', 'settings', 'offline'];
const SERVICES = ['data', 'shell'];
const PAGES = ['templates', 'ui'];

const climbingInto = (folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const otherWorkspace = {
  regex: climbingInto(WORKSPACES),
  message: "Another workspace's source: import it through its package (@tovarek/...).",
};
const layerRule = (above, layer) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        otherWorkspace,
        { regex: climbingInto(above), message: `${layer} may not import from a layer above it.` },
      ],
    },
  ],
});
/** Where the app is put together and started: these may reach every layer. */
const WIRING = [
  'app/src/main.ts',
  'app/src/App.vue',
  'app/src/shell/createContext.ts',
  'app/src/shell/startup.ts',
  'app/src/shell/router.ts',
];
/** The menu frame's controller lives with the shell it drives. */
const SHELL_CONTROLLERS = ['app/src/shell/AppCtrl.ts'];
/** Tests sit above what they test and may build a whole world. */
const TESTS = ['**/*.test.ts', '**/testWorld.ts', 'app/src/testing/**'];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', '**/playwright-report/**'],
  },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    rules: { 'no-restricted-imports': ['error', { patterns: [otherWorkspace] }] },
  },
  {
    files: ['app/src/platform/**'],
    ignores: TESTS,
    rules: layerRule([...PAGES, ...CONTROLLERS, ...SERVICES, 'context'], 'The platform'),
  },
  {
    files: SERVICES.map((folder) => `app/src/${folder}/**`),
    ignores: [...WIRING, ...SHELL_CONTROLLERS, ...TESTS],
    rules: layerRule([...PAGES, ...CONTROLLERS], 'A service'),
  },
  {
    files: [...CONTROLLERS.map((folder) => `app/src/${folder}/**/*.ts`), ...SHELL_CONTROLLERS],
    ignores: TESTS,
    rules: layerRule(PAGES, 'A controller'),
  },
  {
    files: ['model/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            otherWorkspace,
            { regex: '^@tovarek/(?!model)', message: 'The model is below every other workspace.' },
          ],
        },
      ],
    },
  },
  // Formatting is Prettier's alone; ESLint's style rules would only argue with it.
  prettier,
);
