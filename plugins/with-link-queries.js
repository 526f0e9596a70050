// From Android 11 an app sees only the apps its manifest's <queries> names, so Linking.canOpenURL answers
// false for a mail address, a web page or a phone number unless the manifest declares that the app looks for
// their handlers.
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * The address schemes the app opens outside itself: the inquiry mail, web pages (the store page, other sites'
 * links) and phone numbers on the service's pages (the dialler). An address that no app is seen to open is
 * not loaded in the web view either, so a scheme missing here is a link that does nothing.
 */
const LINK_SCHEMES = ['mailto', 'https', 'http', 'tel'];

const VIEW = 'android.intent.action.VIEW';

function declaresScheme(queries, scheme) {
  return queries.some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
        !(intent.category ?? []).length &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    ),
  );
}

/**
 * Adds a <queries> intent (VIEW with the scheme, no category) for each scheme the manifest lacks, to the
 * manifest's <queries> element (made when there is none).
 */
function addLinkQueries(manifest) {
  const root = manifest.manifest;
  root.queries = root.queries ?? [];
  const intents = LINK_SCHEMES.filter((scheme) => !declaresScheme(root.queries, scheme)).map((scheme) => ({
    action: [{ $: { 'android:name': VIEW } }],
    data: [{ $: { 'android:scheme': scheme } }],
  }));
  if (intents.length === 0) return manifest;
  if (root.queries.length === 0) root.queries.push({});
  const queries = root.queries[0];
  queries.intent = [...(queries.intent ?? []), ...intents];
  return manifest;
}

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = addLinkQueries(cfg.modResults);
    return cfg;
  });
};
module.exports.addLinkQueries = addLinkQueries;
module.exports.LINK_SCHEMES = LINK_SCHEMES;
