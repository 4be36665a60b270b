// The template signs release builds with the public debug key. Release builds here are signed only
// with the upload key named by the environment, so no key or password lives in the repository and a
// build without them fails (Gradle: "Keystore file not set") instead of shipping debug-signed.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_SIGNING = `
        release {
            def storePath = System.getenv('MIRELO_UPLOAD_STORE_FILE')
            if (storePath) {
                storeFile file(storePath)
                storePassword System.getenv('MIRELO_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('MIRELO_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('MIRELO_UPLOAD_KEY_PASSWORD')
            }
        }`;

function applyReleaseSigning(gradle) {
  if (gradle.includes("System.getenv('MIRELO_UPLOAD_STORE_FILE')")) return gradle;
  const configs = /signingConfigs \{\n(\s*)debug \{[^}]*\}/;
  const release = /(release \{[^{}]*?)signingConfig signingConfigs\.debug/;
  // An SDK whose template moved these blocks must fail the prebuild, not build debug-signed releases.
  if (!configs.test(gradle) || !release.test(gradle)) {
    throw new Error('with_release_signing: app/build.gradle no longer has the signing blocks this plugin rewrites');
  }
  return gradle
    .replace(configs, (block) => block + RELEASE_SIGNING)
    .replace(release, (_match, head) => head + 'signingConfig signingConfigs.release');
}

module.exports = (config) =>
  withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
