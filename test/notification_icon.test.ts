// The notifications' small icon as the build configures it: expo-notifications' config plugin gets the
// monochrome picture that scripts/make_images.ts draws and a colour of the theme, instead of none (which leaves
// the full-colour launcher icon, drawn by Android as a white square). .ci/run checks the generated project.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { resolvedPluginOptions } from './app_json';
import { IMAGES, IMAGES_DIR } from '../scripts/make_images';
import { COLORS } from '../src/mvc/view/common/theme';

test('expo-notifications gets the drawn notification icon and the theme’s colour, beside its channel', () => {
  const options = resolvedPluginOptions('expo-notifications');
  expect(options).toEqual({
    defaultChannel: 'high_importance_channel',
    icon: './assets/images/ic_notification.png',
    color: COLORS.barGreen,
  });
  const icon = path.join(__dirname, '..', String(options?.icon));
  expect(path.dirname(icon)).toBe(IMAGES_DIR);
  expect(Object.keys(IMAGES)).toContain(path.basename(icon));
  expect(existsSync(icon)).toBe(true);
});
