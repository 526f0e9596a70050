import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { LocalizationsKey } from '@/librarys/localizations/localizations';
import { detach, log } from '@/librarys/log';
import { InformationRow } from '@/mvc/view/common/information_row';
import { useLocalizedText } from '@/mvc/view/common/localized';
import { AppText } from '@/mvc/view/common/text_scale';
import { COLORS, FONT_SIZE } from '@/mvc/view/common/theme';
import { TopBar } from '@/mvc/view/common/top_bar';
import { useObservable } from '@/mvc/view/common/use_observable';
import { useViewPlace } from '@/mvc/view/common/view_place';

import { SettingScreenState } from './setting_screen_state';
import { SettingsVC } from './settings_vc';

const C = 'SettingScreen';

/** The settings tab: the tutorial, the inquiry mail, the app's version and the sharing log. */
export function SettingScreen() {
  const place = useViewPlace();
  // Made once, when the screen is first built, and kept as long as it.
  const [{ vc, state }] = useState(() => ({ vc: new SettingsVC(), state: new SettingScreenState() }));
  const page = useObservable(state.page);
  const title = useLocalizedText(LocalizationsKey.setting_screen);
  const configLabel = useLocalizedText(LocalizationsKey.setting_info_config);
  const inquiryLabel = useLocalizedText(LocalizationsKey.setting_info_inquiry);
  const versionLabel = useLocalizedText(LocalizationsKey.setting_info_ver);
  const sharingLogLabel = useLocalizedText(LocalizationsKey.setting_info_sharing_log);

  return (
    <View style={styles.screen} testID="setting-screen">
      <TopBar tone="green">
        <AppText style={styles.topBarTitle} accessibilityRole="header" testID="setting-title">
          {title}
        </AppText>
      </TopBar>
      <ScrollView>
        <InformationRow
          title={configLabel}
          content={page.configText}
          onTap={() => vc.startHelpScreen(place)}
          testID="setting-row-config"
        />
        <InformationRow
          title={inquiryLabel}
          content={page.inquiryText}
          onTap={() => detach(vc.mailTo(), C, 'mailTo')}
          testID="setting-row-inquiry"
        />
        <InformationRow
          title={versionLabel}
          content={page.appVersion}
          onTap={() => log(C, 'build', 'app version tapped')}
          testID="setting-row-version"
        />
        <InformationRow
          title={sharingLogLabel}
          content={page.sharingLogText}
          onTap={() => vc.startSharingLogScreen(place)}
          testID="setting-row-sharing-log"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.pageGrey },
  // The whole bar's width, the title centred in it.
  topBarTitle: {
    flex: 1,
    color: COLORS.white,
    fontSize: FONT_SIZE.title,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
