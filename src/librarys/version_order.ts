// The version class and its ordering only: the package's index loads each of its forty-odd function, range and
// class modules, which the app's start would run for nothing.
import SemVer from 'semver/classes/semver';
import compareBuild from 'semver/functions/compare-build';

// A version is three decimal numbers (no leading zeros) joined by dots, optionally "-" and dot-separated
// pre-release identifiers, optionally "+" and dot-separated build identifiers, and nothing else. semver
// itself also takes a leading "v" or "=" and surrounding blanks, so the text is checked against the strict
// grammar first.
const NUMBER = '(?:0|[1-9]\\d*)';
const PRE_ID = '(?:0|[1-9]\\d*|\\d*[A-Za-z-][0-9A-Za-z-]*)';
const BUILD_ID = '[0-9A-Za-z-]+';
const STRICT = new RegExp(
  `^${NUMBER}\\.${NUMBER}\\.${NUMBER}(?:-${PRE_ID}(?:\\.${PRE_ID})*)?(?:\\+${BUILD_ID}(?:\\.${BUILD_ID})*)?$`,
);

/** The version of a text, or undefined when the text is not exactly a version. */
export function parseVersion(text: string): SemVer | undefined {
  if (!STRICT.test(text)) return undefined;
  try {
    return new SemVer(text);
  } catch {
    return undefined;
  }
}

/**
 * Orders two versions: negative when `a` is lower. Major, minor and patch compare as numbers; a release ranks
 * above its pre-releases, which compare identifier by identifier (numbers numerically and below texts, texts
 * by character code, a shorter list lower); then a version with build identifiers ranks above one without,
 * and two build lists compare as pre-release lists do.
 */
export function compareVersions(a: SemVer, b: SemVer): number {
  return compareBuild(a, b);
}
