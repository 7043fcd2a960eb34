import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { serverLayerConfigs } from './server/eslint.layers.mjs';

// Logic files hold the algorithms and run under plain Node: they may import other logic and
// src/platform, never React, React Native or Expo. Screens (.tsx), state bindings (use*.ts,
// *Provider.ts) and the platform layer itself are the only places that touch those.
const platformImports = [
  { group: ['react', 'react/*', 'react-native', 'react-native/*', 'react-native-*', '@react-native*', '@react-navigation/*'], message: 'I file di logica non importano React o React Native.' },
  { group: ['expo', 'expo-*', '@expo/*', '@expo-google-fonts/*'], message: 'I file di logica non importano moduli Expo: passa da src/platform.' },
];

// The shared services sit below the feature rooms and every feature may use them.
const SERVICES = ['avatars', 'lock', 'messaging'];
const FEATURES = ['conversations', 'media', 'calls', 'contacts', 'privacy', 'notifications', 'admin', 'devices'];
const SUBSYSTEMS = ['session', 'crypto', 'appearance', ...SERVICES, ...FEATURES, 'shell'];
const folders = (names) => names.flatMap((name) => [`**/${name}`, `**/${name}/**`]);

// The layers, bottom first: the wire contract (protocol) and the platform; the bottom layer every
// subsystem uses (core); the avatars' photos, the widgets (appearance) and the crypto; the shared
// services (lock, messaging) and the session; the features; the shell that assembles them. No import
// runs up a layer.
const shellAssembles = { group: folders(['shell']), message: 'La shell assembla i sottosistemi: nessuno di loro la importa.' };
const belowFeatures = (message) => ({ group: folders([...FEATURES, 'shell']), message });
const LAYER_ZONES = {
  protocol: [{ group: [...folders([...SUBSYSTEMS, 'core', 'platform', 'testing']), 'axios', 'socket.io-client'], message: "Il protocollo e' condiviso con il server: non importa nulla dell'app." }],
  core: [{ group: folders([...SUBSYSTEMS, 'testing']), message: 'Lo strato di base non importa nessun sottosistema.' }],
  avatars: [{ group: folders(SUBSYSTEMS.filter((name) => name !== 'avatars')), message: "Le foto del profilo stanno sopra lo strato di base soltanto: non importano nessun sottosistema." }],
  appearance: [{ group: folders(SUBSYSTEMS.filter((name) => !['appearance', 'avatars'].includes(name))), message: "L'aspetto usa soltanto le foto del profilo: non importa gli altri sottosistemi." }],
  crypto: [belowFeatures('La crittografia sta sotto le funzioni: non le importa.'), { group: folders(['session', ...SERVICES]), message: "La crittografia non importa ne' la sessione ne' i servizi condivisi." }],
  session: [belowFeatures('La sessione sta sotto le funzioni: non le importa (passa dagli agganci della sessione).')],
  lock: [belowFeatures('Il blocco app e\' un servizio condiviso: non importa le funzioni.')],
  messaging: [belowFeatures("L'invio dei messaggi e' un servizio condiviso: non importa le funzioni.")],
  ...Object.fromEntries(FEATURES.map((name) => [name, [shellAssembles]])),
};

// Tests and their helpers may reach across layers to set a scene up.
const TEST_FILES = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/testing/**'];
const LOGIC_FILES = ['src/**/*.ts'];
const NOT_LOGIC = ['src/platform/**', 'src/**/use*.ts', 'src/**/*Provider.ts', ...TEST_FILES];

/**
 * One `no-restricted-imports` per file: a later config would replace an earlier one's patterns, so
 * each zone gives its logic files the React and Expo patterns as well.
 */
function zoneConfigs() {
  const configs = [{ files: LOGIC_FILES, ignores: NOT_LOGIC, rules: { 'no-restricted-imports': ['error', { patterns: platformImports }] } }];
  for (const [folder, patterns] of Object.entries(LAYER_ZONES)) {
    configs.push(
      { files: [`src/${folder}/**`], ignores: TEST_FILES, rules: { 'no-restricted-imports': ['error', { patterns }] } },
      {
        files: [`src/${folder}/**/*.ts`],
        ignores: NOT_LOGIC,
        rules: { 'no-restricted-imports': ['error', { patterns: [...platformImports, ...patterns] }] },
      },
    );
  }
  return configs;
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'server/node_modules/**', 'dist/**', '.expo/**', '.e2e-web/**', '.tmp/**', 'e2e/artifacts/**', '**/*.js', '**/*.mjs'] },
  ...tseslint.configs.recommended,
  {
    // Type-aware rules: each file is checked against the tsconfig that owns it (app, server, browser tests).
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
      // A promise nobody awaits, returns or marks with `void` loses its failure without a trace.
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs the promise its test and suite calls return itself.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after', 'beforeEach', 'afterEach'] }] },
      ],
      // A switch over a union names every member, so a new kind or event fails the lint where it is unhandled.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // The rules of hooks, with missing effect dependencies as errors. The plugin's React Compiler
    // rules are left out: the app is not compiled by it, and they refuse the Animated values held
    // in refs that React Native's animation API is built on.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  ...zoneConfigs(),
  ...serverLayerConfigs(),
);
