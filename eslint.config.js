import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'bench/empty-app/dist',
      'emulators/**/.data',
      '.data',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Ionic elements are custom elements; their attribute names follow their own docs.
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/multi-word-component-names': 'off',
      // Server markup goes through SafeMarkup, the one place allowed to render HTML.
      'vue/no-v-html': 'error',
      // TypeScript checks names itself, including the DOM's and Ionic's element types.
      'no-undef': 'off',
    },
  },
  ...layerRules(),
  prettier,
);

/**
 * Imports point one way: shell → screens → screen_kit → store_client → platform → foundation.
 * Each folder may not import the folders above it; screen models (the .ts files) reach the
 * platform only through ports. Test support sits beside the screen kit and may not reach the
 * screens.
 */
function layerRules() {
  const above = {
    foundation: ['platform', 'store_client', 'screen_kit', 'screens', 'shell', 'testing'],
    platform: ['store_client', 'screen_kit', 'screens', 'shell', 'testing'],
    store_client: ['screen_kit', 'screens', 'shell', 'testing'],
    screen_kit: ['screens', 'shell', 'testing'],
    screens: ['shell', 'testing'],
    testing: ['screens', 'shell'],
  };
  const layer = (name, extra = []) => ({
    files: [`src/${name}/**/*.ts`, `src/${name}/**/*.vue`],
    ignores: name === 'testing' ? [] : ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: above[name].map((folder) => `**/${folder}/**`),
              message: `src/${name} may not import a folder above it (shell → screens → screen_kit → store_client → platform → foundation).`,
            },
            ...extra,
          ],
        },
      ],
    },
  });
  const platformLibraries = {
    group: [
      'vue',
      '@ionic/*',
      '@capacitor/*',
      'firebase',
      'firebase/*',
      'onesignal-cordova-plugin',
      'cropperjs',
    ],
    message: 'Screen models reach the platform only through its ports.',
  };
  return [
    ...Object.keys(above).map((name) => layer(name)),
    { ...layer('screens', [platformLibraries]), files: ['src/screens/**/*.ts'] },
    // Tests of a layer may also use the shared fakes.
    ...['foundation', 'platform', 'store_client', 'screen_kit', 'screens'].map((name) => ({
      files: [`src/${name}/**/*.test.ts`],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [{ group: ['**/shell/**'], message: 'Tests below the shell may not import it.' }] },
        ],
      },
    })),
  ];
}
