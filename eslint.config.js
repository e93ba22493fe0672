// One ESLint setup for every workspace, on Expo's flat config.
const expoConfig = require('eslint-config-expo/flat');
const { defineConfig } = require('eslint/config');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/dist/*', '**/node_modules/*', '**/.expo/*', 'data/*', 'e2e/artifacts/*'],
  },
  {
    // The plugin is only loaded for TypeScript files.
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    rules: {
      'import/no-unresolved': 'off',
      // Animated values held in refs are the React Native idiom; the compiler-oriented checks flag them.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/purity': 'off',
      // Lazy page and native-module loading relies on require().
      '@typescript-eslint/no-require-imports': 'off',
      // The index pulls in every icon set, so a phone build would carry all their fonts.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one set: '@expo/vector-icons/MaterialCommunityIcons'.",
            },
          ],
        },
      ],
    },
  },
]);
