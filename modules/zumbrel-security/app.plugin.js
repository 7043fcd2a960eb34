// Config plugin of the app's native module, run by `expo prebuild`:
// - MainActivity is started through two launcher aliases, Zumbrel's own and the calculator's (off
//   until mimetic mode turns it on), so the module can switch the icon without a second activity;
// - the app's sounds are copied into res/raw, where the module plays them from;
// - the `signingCertificates` option (SHA-256 of the release certificates) tells the phone check
//   which signatures are genuine; without it that part of the check is off.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const ZUMBREL_LAUNCHER = 'ZumbrelLauncher';
const CALCULATOR_LAUNCHER = 'CalculatorLauncher';
const SIGNING_CERTIFICATES_KEY = 'it.zumbrel.security.SIGNING_CERTIFICATES';
const SOUNDS_FOLDER = path.join('assets', 'sounds');

const isLauncherFilter = (filter) =>
  (filter.action ?? []).some((action) => action.$['android:name'] === 'android.intent.action.MAIN') &&
  (filter.category ?? []).some((category) => category.$['android:name'] === 'android.intent.category.LAUNCHER');

const launcherFilter = () => ({
  action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
  category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
});

/** The manifest with the two aliases; running it twice changes nothing more. */
function withLauncherAliases(manifest, packageName, signingCertificates) {
  const application = manifest.manifest.application[0];
  const main = (application.activity ?? []).find((activity) => activity.$['android:name'] === '.MainActivity');
  if (!main) throw new Error('zumbrel-security: the manifest has no .MainActivity');
  // The launcher entry moves to the aliases: a filter left on the activity would show a third icon.
  main['intent-filter'] = (main['intent-filter'] ?? []).filter((filter) => !isLauncherFilter(filter));
  const names = [ZUMBREL_LAUNCHER, CALCULATOR_LAUNCHER].map((alias) => `${packageName}.${alias}`);
  const aliases = (application['activity-alias'] ?? []).filter((alias) => !names.includes(alias.$['android:name']));
  aliases.push(
    {
      $: { 'android:name': names[0], 'android:targetActivity': '.MainActivity', 'android:enabled': 'true', 'android:exported': 'true' },
      'intent-filter': [launcherFilter()],
    },
    {
      $: {
        'android:name': names[1],
        'android:targetActivity': '.MainActivity',
        'android:enabled': 'false',
        'android:exported': 'true',
        'android:icon': '@mipmap/zumbrel_calculator_icon',
        'android:roundIcon': '@mipmap/zumbrel_calculator_icon',
        'android:label': '@string/zumbrel_calculator_label',
      },
      'intent-filter': [launcherFilter()],
    },
  );
  application['activity-alias'] = aliases;
  const metaData = (application['meta-data'] ?? []).filter((entry) => entry.$['android:name'] !== SIGNING_CERTIFICATES_KEY);
  if (signingCertificates.length > 0) {
    metaData.push({ $: { 'android:name': SIGNING_CERTIFICATES_KEY, 'android:value': signingCertificates.join(',') } });
  }
  application['meta-data'] = metaData;
  return manifest;
}

/** assets/sounds/sent-zen.wav becomes res/raw/zumbrel_sent_zen.wav (resource names allow no dash). */
function copySounds(projectRoot, platformRoot) {
  const from = path.join(projectRoot, SOUNDS_FOLDER);
  const to = path.join(platformRoot, 'app', 'src', 'main', 'res', 'raw');
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(from).filter((file) => file.endsWith('.wav'))) {
    fs.copyFileSync(path.join(from, name), path.join(to, `zumbrel_${name.replace(/-/g, '_')}`));
  }
}

function withZumbrelSecurity(config, options = {}) {
  const signingCertificates = options.signingCertificates ?? [];
  const packageName = config.android?.package;
  if (!packageName) throw new Error('zumbrel-security: set expo.android.package in app.json');
  config = withAndroidManifest(config, (mod) => {
    mod.modResults = withLauncherAliases(mod.modResults, packageName, signingCertificates);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      copySounds(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
}

module.exports = withZumbrelSecurity;
