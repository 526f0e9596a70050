import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { LocalizationsKey } from '../../../../librarys/localizations/localizations';
import { useLocalizedText } from '../../common/localized';
import { AppText } from '../../common/text_scale';
import { SettingScreen } from '../setting/setting_screen';
import { TicketsScreen } from '../tickets/tickets_screen';
import { TicketsScreenState } from '../tickets/tickets_screen_state';
import { createWebScreenState, WebScreen } from '../web/web_screen';

const GREEN = '#659E32';
const DARK_GREEN = '#286533';

/**
 * The app's main screen: three tab screens created once and kept alive, only the selected one visible, and
 * the bar that switches between them.
 */
export function HomeScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Made once with the home screen, so that the other tabs can call the list's operations at any time.
  const [ticketsScreen] = useState(() => new TicketsScreenState());
  const [webScreen] = useState(() => {
    const web = createWebScreenState();
    web.setTicketsScreen(ticketsScreen);
    return web;
  });
  const select = (index: number) => {
    // Switching to the ticket list from another tab reloads it; tapping it while shown does nothing. The web
    // tab tapped while shown reloads its page.
    if (index === 2 && selectedIndex !== 2) ticketsScreen.reloadPage();
    if (index === 0 && selectedIndex === 0) void webScreen.reloadPage();
    setSelectedIndex(index);
  };
  const labels = [
    useLocalizedText(LocalizationsKey.home_screen),
    useLocalizedText(LocalizationsKey.tab_setting_screen),
    useLocalizedText(LocalizationsKey.tab_ticket_screen),
  ];
  const tabs = [
    <WebScreen key="web" state={webScreen} />,
    <SettingScreen key="settings" />,
    <TicketsScreen key="tickets" state={ticketsScreen} />,
  ];
  return (
    <View style={styles.page} testID="home-screen">
      <View style={styles.body}>
        {tabs.map((tab, index) => (
          <View
            key={index}
            style={[styles.tab, index !== selectedIndex && styles.hidden]}
            testID={`home-tab-${index}`}
          >
            {tab}
          </View>
        ))}
      </View>
      <View style={styles.bar}>
        {[0, 2, 1].map((index) => (
          <Pressable
            key={index}
            style={styles.barItem}
            onPress={() => select(index)}
            accessibilityRole="tab"
            accessibilityLabel={labels[index]}
            accessibilityState={{ selected: selectedIndex === index }}
            testID={['home-bar-web', 'home-bar-settings', 'home-bar-tickets'][index]}
          >
            <AppText style={[styles.barText, selectedIndex === index && styles.selected]}>
              {labels[index]}
            </AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  tab: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', height: 60, backgroundColor: GREEN },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barText: { color: '#ffffff', fontSize: 12 },
  selected: { color: DARK_GREEN, fontWeight: 'bold' },
});
