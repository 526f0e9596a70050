// plugins/with-shortcut-intent.js: the main activity hands the intent it was created with to expo-quick-actions'
// event, so that a shortcut that creates the activity of a process already running (started with no screen, or
// its activity ended) reaches the app. Nothing here compiles Kotlin: the call is checked against the installed
// library's source, and .ci/run checks the generated project.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { resolvedPlugins } from './app_json';
import { mainActivityDelivery } from './fakes/expo_quick_actions';
import { appMainActivity, TEMPLATE_MAIN_ACTIVITY } from './main_activity';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyShortcutIntent } = require('../plugins/with-shortcut-intent.js') as {
  applyShortcutIntent(contents: string): string;
};

const LIBRARY_MODULE = path.join(
  __dirname,
  '../node_modules/expo-quick-actions/android/src/main/java/expo/modules.quickactions/ExpoQuickActionsModule.kt',
);

describe('the main activity hands its intent to expo-quick-actions when it is created', () => {
  test('the app lists the plugin after expo-quick-actions', () => {
    const names = resolvedPlugins().map(([name]) => name);
    expect(names.indexOf('./plugins/with-shortcut-intent')).toBeGreaterThan(
      names.indexOf('expo-quick-actions'),
    );
    expect(names.indexOf('expo-quick-actions')).toBeGreaterThanOrEqual(0);
  });

  test('onCreate delivers after super.onCreate, unless Android restores the activity; once only', async () => {
    const written = await appMainActivity();
    expect(mainActivityDelivery(TEMPLATE_MAIN_ACTIVITY)).toBe('never');
    expect(mainActivityDelivery(written)).toBe('whenNotRestored');
    expect(written).toContain(
      [
        '    super.onCreate(null)',
        '    // The shortcut that created this activity (plugins/with-shortcut-intent.js).',
        '    if (savedInstanceState == null) {',
        '      expo.modules.quickactions.ExpoQuickActionsModule.handleShortcutIntent(intent)',
        '    }',
        '  }',
      ].join('\n'),
    );
    // Nothing else of the template changes.
    expect(written.split('\n').length).toBe(TEMPLATE_MAIN_ACTIVITY.split('\n').length + 4);
    expect(applyShortcutIntent(written)).toBe(written);
  });

  test('the call is one the installed library declares: public, in ExpoQuickActionsModule’s companion', () => {
    const source = readFileSync(LIBRARY_MODULE, 'utf8');
    expect(source).toMatch(/^package expo\.modules\.quickactions$/m);
    const companion = source.slice(
      source.indexOf('companion object {'),
      source.indexOf('override fun definition()'),
    );
    expect(companion).toMatch(/\n {8}fun handleShortcutIntent\(intent: Intent\) \{/);
  });

  test.each<[string, string]>([
    ['an onCreate without super.onCreate', TEMPLATE_MAIN_ACTIVITY.replace('super.onCreate(null)', '')],
    ['no onCreate', TEMPLATE_MAIN_ACTIVITY.replace('override fun onCreate(', 'override fun onStart(')],
  ])('a template with %s stops the prebuild', (_, template) => {
    expect(() => applyShortcutIntent(template)).toThrow(/with-shortcut-intent: MainActivity.kt has no/);
  });
});
