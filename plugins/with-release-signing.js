// Release builds are signed with the app's upload key, handed to Gradle by the build's secrets in environment
// variables, never with the template's debug key: an APK signed with the debug key cannot be updated by a
// properly signed one, and uninstalling it to update loses the tickets kept on the phone. Gradle refuses a
// release task when the key is missing. On Expo's build service (EAS_BUILD=true) its own credentials sign the
// build and the check is left to it.
const { withAppBuildGradle } = require('expo/config-plugins');

/** The environment variables that carry the upload key to Gradle. */
const UPLOAD_KEY_VARIABLES = {
  storeFile: 'ORVALLE_UPLOAD_STORE_FILE',
  storePassword: 'ORVALLE_UPLOAD_STORE_PASSWORD',
  keyAlias: 'ORVALLE_UPLOAD_KEY_ALIAS',
  keyPassword: 'ORVALLE_UPLOAD_KEY_PASSWORD',
};

const MARKER = '// Release signing with the upload key (plugins/with-release-signing.js).';

const RELEASE_SIGNING_CONFIG = `
        ${MARKER}
        // The values are read from the environment when Gradle runs; none is written into this file.
        release {
            def uploadStoreFile = System.getenv('${UPLOAD_KEY_VARIABLES.storeFile}')
            if (uploadStoreFile) {
                storeFile file(uploadStoreFile)
                storePassword System.getenv('${UPLOAD_KEY_VARIABLES.storePassword}')
                keyAlias System.getenv('${UPLOAD_KEY_VARIABLES.keyAlias}')
                keyPassword System.getenv('${UPLOAD_KEY_VARIABLES.keyPassword}')
            }
        }`;

const RELEASE_GUARD = `
${MARKER}
// A release task runs only with the whole upload key at hand.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.matches('(assemble|bundle|package)[A-Za-z]*Release') }
    if (releaseTasks && System.getenv('EAS_BUILD') != 'true') {
        def missing = [${Object.values(UPLOAD_KEY_VARIABLES)
          .map((name) => `'${name}'`)
          .join(', ')}].findAll { !System.getenv(it) }
        if (missing) {
            throw new GradleException("A release build needs the upload key; set " + missing.join(', ') + " (see README).")
        }
        if (!file(System.getenv('${UPLOAD_KEY_VARIABLES.storeFile}')).isFile()) {
            throw new GradleException("${UPLOAD_KEY_VARIABLES.storeFile} names no file; the release is not built.")
        }
    }
}
`;

/** The template changed where the signing goes: the prebuild stops rather than leave the debug key on release. */
class TemplateChangedError extends Error {
  constructor(what) {
    super(`with-release-signing: android/app/build.gradle has no ${what}; the release signing cannot be set`);
    this.name = 'TemplateChangedError';
  }
}

/**
 * The app's build.gradle with a `release` signing config read from the environment, the release build type
 * signed with it instead of the debug key, and the check that refuses a release task without the key.
 * Applying it again changes nothing.
 */
function applyReleaseSigning(contents) {
  if (contents.includes(MARKER)) return contents;

  const debugConfig = /(\n[ \t]*signingConfigs \{\s*\n[ \t]*debug \{[^{}]*\})/;
  if (!debugConfig.test(contents)) throw new TemplateChangedError('signingConfigs { debug { … } } block');
  let out = contents.replace(debugConfig, (block) => block + RELEASE_SIGNING_CONFIG);

  const buildTypes = out.indexOf('buildTypes {');
  const release = buildTypes < 0 ? -1 : out.indexOf('release {', buildTypes);
  const end = release < 0 ? -1 : out.indexOf('}', release);
  const debugSigning = release < 0 ? -1 : out.indexOf('signingConfig signingConfigs.debug', release);
  if (release < 0 || debugSigning < 0 || debugSigning > end) {
    throw new TemplateChangedError('release build type signed with signingConfigs.debug');
  }
  const releaseBlock = out
    .slice(release, end)
    .replace(/\n[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see https:[^\n]*/, '')
    .replace('signingConfig signingConfigs.debug', 'signingConfig signingConfigs.release');
  out = out.slice(0, release) + releaseBlock + out.slice(end);

  return out.trimEnd() + '\n' + RELEASE_GUARD;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new TemplateChangedError('Groovy build script');
    }
    cfg.modResults.contents = applyReleaseSigning(cfg.modResults.contents);
    return cfg;
  });
}

module.exports = withReleaseSigning;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.UPLOAD_KEY_VARIABLES = UPLOAD_KEY_VARIABLES;
