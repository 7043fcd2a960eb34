// Tests of the Android module that run on this machine: the module is autolinked for Android builds,
// `expo prebuild` writes what its config plugin adds (launcher aliases, sounds), and its plain-Java core (file sealing, metadata removal, the phone report) passes its JUnit tests,
// including the files exchanged with the browser build. The Kotlin glue needs a phone build.
// Needs a JDK 17 and JUnit 5 (Debian: openjdk-17-jdk-headless junit5; .ci/run installs them).
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = join(root, 'modules', 'zumbrel-security');
const junit = process.env.JUNIT_CONSOLE_JAR ?? '/usr/share/java/junit-platform-console-standalone.jar';
const MODULE_CLASS = 'it.zumbrel.security.ZumbrelSecurityModule';
// The prebuild template named with the SDK's own version, so it matches the installed expo package.
const PREBUILD_TEMPLATE = 'expo-template-bare-minimum@58.0.8';

function fail(message) {
  console.error(`test-android-module: ${message}`);
  process.exit(1);
}

function javaFiles(folder) {
  return readdirSync(folder, { recursive: true })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(folder, name));
}

function checkAutolinking() {
  const answer = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    encoding: 'utf8',
  });
  const linked = JSON.parse(answer).modules.find((entry) => entry.packageName === 'zumbrel-security');
  const classes = linked?.projects.flatMap((project) => project.modules.map((module) => module.classifier)) ?? [];
  if (!classes.includes(MODULE_CLASS)) fail(`autolinking does not list ${MODULE_CLASS}`);
  console.log(`autolinking: ${MODULE_CLASS} from ${linked.projects[0].sourceDir}`);
}

/** Prebuilds a copy of the project (the worktree itself stays free of an android/ folder). */
function checkPrebuild() {
  const copy = mkdtempSync(join(tmpdir(), 'zumbrel-prebuild-'));
  try {
    for (const entry of ['app.json', 'package.json', 'assets', 'modules']) cpSync(join(root, entry), join(copy, entry), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', PREBUILD_TEMPLATE], {
      cwd: copy,
      env: { ...process.env, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const manifest = readFileSync(join(copy, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const packageName = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo.android.package;
    const activity = manifest.match(/<activity android:name="\.MainActivity"[^>]*?(\/>|>[\s\S]*?<\/activity>)/)?.[0] ?? '';
    if (activity === '' || activity.includes('android.intent.category.LAUNCHER')) fail('MainActivity must reach the launcher only through its aliases');
    for (const [alias, enabled] of [['ZumbrelLauncher', 'true'], ['CalculatorLauncher', 'false']]) {
      const declared = new RegExp(`<activity-alias android:name="${packageName}\\.${alias}" android:targetActivity="\\.MainActivity" android:enabled="${enabled}"`);
      if (!declared.test(manifest)) fail(`the manifest lacks the launcher alias ${alias} (enabled ${enabled})`);
    }
    const sounds = readdirSync(join(root, 'assets/sounds')).filter((name) => name.endsWith('.wav'));
    const raw = readdirSync(join(copy, 'android/app/src/main/res/raw'));
    const missing = sounds.filter((name) => !raw.includes(`zumbrel_${name.replace(/-/g, '_')}`));
    if (missing.length > 0) fail(`prebuild did not copy the sounds ${missing.join(', ')}`);
    console.log(`prebuild: launcher aliases and ${sounds.length} sounds in place`);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

function runJvmTests() {
  for (const tool of ['javac', 'java']) {
    if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).status !== 0) fail(`${tool} is missing: install openjdk-17-jdk-headless`);
  }
  if (!existsSync(junit)) fail(`${junit} is missing: install junit5 (or set JUNIT_CONSOLE_JAR)`);
  const out = mkdtempSync(join(tmpdir(), 'zumbrel-jvm-'));
  try {
    const main = join(out, 'main');
    const test = join(out, 'test');
    // Only the core: the Kotlin glue next to it compiles against Android and Expo.
    execFileSync('javac', ['--release', '8', '-Xlint:all', '-Werror', '-d', main, ...javaFiles(join(moduleDir, 'android/src/main/java/it/zumbrel/security/core'))], { stdio: 'inherit' });
    execFileSync('javac', ['-d', test, '-cp', `${main}:${junit}`, ...javaFiles(join(moduleDir, 'android/src/test/java'))], { stdio: 'inherit' });
    const run = spawnSync(
      'java',
      [`-Dzumbrel.root=${root}`, '-jar', junit, '--disable-banner', '--details=summary', '--fail-if-no-tests', '--disable-ansi-colors',
        '-cp', `${main}:${test}`, '--select-package', 'it.zumbrel.security'],
      { stdio: 'inherit', cwd: root },
    );
    if (run.status !== 0) fail('JUnit tests failed');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

checkAutolinking();
checkPrebuild();
runJvmTests();
