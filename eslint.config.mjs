import tseslint from 'typescript-eslint';

// Logic files hold the algorithms and run under plain Node: they may import other logic and
// src/platform, never React, React Native or Expo. Screens (.tsx), state bindings (use*.ts,
// *Provider.ts) and the platform layer itself are the only places that touch those.
const platformImports = {
  patterns: [
    { group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', '@react-native*', '@react-navigation/*'], message: 'I file di logica non importano React o React Native.' },
    { group: ['expo', 'expo-*', '@expo/*', '@expo-google-fonts/*'], message: 'I file di logica non importano moduli Expo: passa da src/platform.' },
  ],
};

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.expo/**', 'server/**', 'e2e/artifacts/**', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/use*.ts', 'src/**/*Provider.ts', 'src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', platformImports] },
  },
);
