// Checks what a device build would be made from, without the native tool chains: the Android and
// iOS JavaScript bundles (`expo export`), and the native configuration that `expo prebuild` would
// write (AndroidManifest.xml and Info.plist, as `expo config --type introspect` computes them):
// identifiers, permission texts and permissions, plaintext traffic to the server.
// `node scripts/check-device-build.mjs`; exits non-zero with the list of what is wrong.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * One value for both platforms: checkConfig compares it with the iOS bundle identifier and with
 * the Android package name.
 */
const BUNDLE_ID = 'com.velmora.chat';
/**
 * Each of these must be present in Info.plist and hold at least one Chinese character; a missing
 * key and an English text fail alike.
 */
const NEEDED_IOS_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSLocalNetworkUsageDescription',
];
/**
 * Here the mere presence of the key is a problem, whatever its text says.
 */
const UNUSED_IOS_TEXTS = ['NSMicrophoneUsageDescription', 'NSFaceIDUsageDescription'];
/**
 * A name from this list may still stand in the manifest, provided its entry is marked for removal.
 */
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];
/**
 * Matches a single Han character anywhere, so a text that mixes Chinese with a product name
 * passes. Without the g flag, test() keeps no position between calls and the one expression can
 * serve several keys.
 */
const HAN = /\p{Script=Han}/u;

const problems = [];
/**
 * Records a failed condition instead of throwing, so one run lists the problems of the
 * configuration and of both bundles together.
 */
const check = (ok, problem) => ok || problems.push(problem);

/**
 * Runs the Expo command line to its end and returns its standard output; `env` overrides the
 * inherited variables. The output is held in memory, and spawnSync kills a child that writes more
 * than maxBuffer, hence 64 MiB for the introspected configuration.
 */
function expo(args, env = {}) {
  const result = spawnSync('npx', ['expo', ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when a signal ended the child, so comparing with 0 catches that case too.
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`npx expo ${args.join(' ')} exited with ${result.status}`);
  }
  return result.stdout;
}

function checkConfig() {
  // The name is handed to the configuration through the environment and looked up again below
  // among the ATS exception domains, which shows that the exception follows the configured server.
  const host = 'chat.example.test';
  const config = JSON.parse(
    expo(['config', '--type', 'introspect', '--json'], { EXPO_PUBLIC_SERVER_HOST: host }),
  );
  const plist = config._internal.modResults.ios.infoPlist;
  const manifest = config._internal.modResults.android.manifest.manifest;
  // In this parsed XML, `$` holds an element's attributes, and child elements come as arrays even
  // when there is one.
  const application = manifest.application[0].$;

  check(
    config.ios.bundleIdentifier === BUNDLE_ID,
    `iOS bundle identifier is ${config.ios.bundleIdentifier}`,
  );
  check(
    manifest.$.package === BUNDLE_ID || config.android.package === BUNDLE_ID,
    'Android package name',
  );
  for (const key of NEEDED_IOS_TEXTS) {
    check(
      typeof plist[key] === 'string' && HAN.test(plist[key]),
      `Info.plist ${key} is not a Chinese text`,
    );
  }
  for (const key of UNUSED_IOS_TEXTS) check(!(key in plist), `Info.plist asks for ${key}`);
  // With no ATS section the empty object lets the checks below record their problems rather than
  // stop the script on undefined.
  const ats = plist.NSAppTransportSecurity ?? {};
  check(ats.NSAllowsLocalNetworking === true, 'ATS does not allow plain HTTP to local addresses');
  check(
    ats.NSExceptionDomains?.[host]?.NSExceptionAllowsInsecureHTTPLoads === true,
    'ATS has no plain-HTTP exception for the configured server',
  );
  check(ats.NSAllowsArbitraryLoads !== true, 'ATS allows plain HTTP to every host');
  // Manifest attributes are texts, so the comparison is with 'true' and not with the boolean.
  check(
    application['android:usesCleartextTraffic'] === 'true',
    'Android forbids cleartext traffic',
  );
  // Maps each permission name to its tools:node marker, which is undefined for an ordinary
  // request.
  const permissions = new Map(
    (manifest['uses-permission'] ?? []).map(({ $ }) => [$['android:name'], $['tools:node']]),
  );
  check(permissions.has('android.permission.INTERNET'), 'Android lacks the INTERNET permission');
  for (const name of UNUSED_ANDROID_PERMISSIONS) {
    // An entry marked 'remove' tells Android's manifest merger to drop the permission even if a
    // library adds it. So VIBRATE passes when absent or marked 'remove', and fails when listed
    // plainly.
    check(!permissions.has(name) || permissions.get(name) === 'remove', `Android asks for ${name}`);
  }
  check(application['android:icon'] === '@mipmap/ic_launcher', 'Android launcher icon');
  check(config.android.adaptiveIcon?.foregroundImage !== undefined, 'Android adaptive icon');
  check(config.icon !== undefined, 'app icon');
  // A plugin is listed either as a bare name or as an array of name and options, so both forms are
  // reduced to the name first.
  check(
    config.plugins.some(
      (plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === 'expo-splash-screen',
    ),
    'splash screen plugin',
  );
}

function checkBundles() {
  for (const platform of ['android', 'ios']) {
    // A fresh folder for each platform keeps an earlier export from satisfying the check and
    // leaves the project's own output alone.
    const out = mkdtempSync(join(tmpdir(), `velmora-${platform}-`));
    try {
      expo(['export', '-p', platform, '--output-dir', out]);
      const bundles = readdirSync(join(out, '_expo/static/js', platform));
      // Hermes bytecode files end in .hbc; a folder holding only plain .js bundles is reported.
      check(
        bundles.some((name) => name.endsWith('.hbc')),
        `no Hermes bundle for ${platform}`,
      );
      console.log(`${platform} bundle: ${bundles.join(', ')}`);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }
}

// A failing Expo command throws out of these calls, so the list below is printed only when both
// have run to their end.
checkConfig();
checkBundles();
if (problems.length > 0) {
  console.error(`The device build is not right:\n- ${problems.join('\n- ')}`);
  process.exit(1);
}
console.log('Device build configuration and the Android and iOS bundles are fine.');
