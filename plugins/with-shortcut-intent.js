// expo-quick-actions hands the app a shortcut in two ways only: as its `initial` action, read once when its
// module is first used, and as an event when a running activity gets the shortcut's intent anew. When the
// process was started without a screen (a push message, the location task) or its activity has ended, and a
// shortcut then creates the activity, neither comes: `initial` was read before the activity existed and there
// is no new intent. The main activity therefore hands its own intent to the library's event whenever it is
// created (not when Android restores it: its intent is then the one already handled). In a process whose
// JavaScript has not started yet the library has no module to send from, and `initial` answers as before.
const { withMainActivity } = require('expo/config-plugins');

const MARKER = '// The shortcut that created this activity (plugins/with-shortcut-intent.js).';

/** The template changed where the delivery goes: the prebuild stops rather than build an app that drops it. */
class TemplateChangedError extends Error {
  constructor(what) {
    super(`with-shortcut-intent: MainActivity.kt has no ${what}; the shortcut's delivery cannot be added`);
    this.name = 'TemplateChangedError';
  }
}

/**
 * The main activity's Kotlin with the delivery after `super.onCreate(...)` in `onCreate`. Applying it again
 * changes nothing.
 */
function applyShortcutIntent(contents) {
  if (contents.includes(MARKER)) return contents;
  const onCreate = /\n([ \t]*)override fun onCreate\(savedInstanceState: Bundle\?\) \{\n/.exec(contents);
  if (!onCreate) throw new TemplateChangedError('onCreate(savedInstanceState: Bundle?)');
  const superCall = /\n([ \t]*)super\.onCreate\([^()\n]*\)\n/g;
  superCall.lastIndex = onCreate.index + onCreate[0].length - 1;
  const found = superCall.exec(contents);
  const end = contents.indexOf(`\n${onCreate[1]}}`, onCreate.index + 1);
  if (!found || end < 0 || found.index > end) throw new TemplateChangedError('super.onCreate(…) in onCreate');
  const indent = found[1];
  const delivery = [
    `${indent}${MARKER}`,
    `${indent}if (savedInstanceState == null) {`,
    `${indent}  expo.modules.quickactions.ExpoQuickActionsModule.handleShortcutIntent(intent)`,
    `${indent}}`,
    '',
  ].join('\n');
  const at = found.index + found[0].length;
  return contents.slice(0, at) + delivery + contents.slice(at);
}

module.exports = function withShortcutIntent(config) {
  return withMainActivity(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') throw new TemplateChangedError('Kotlin source');
    cfg.modResults.contents = applyShortcutIntent(cfg.modResults.contents);
    return cfg;
  });
};
module.exports.applyShortcutIntent = applyShortcutIntent;
