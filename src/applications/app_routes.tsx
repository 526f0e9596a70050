import React from 'react';

import { ALL_VIEW_KEY_IDS, VIEW_KEY, VIEW_KEY_ID } from '@/manager/config/view_key';
import { EmptyScreen } from '@/mvc/view/screens/empty/empty_screen';
import { HelpScreen } from '@/mvc/view/screens/help/help_screen';
import { HomeScreen } from '@/mvc/view/screens/home/home_screen';
import { SettingScreen } from '@/mvc/view/screens/setting/setting_screen';
import { SharingLogScreen } from '@/mvc/view/screens/sharing_log/sharing_log_screen';
import { TicketImageScreen } from '@/mvc/view/screens/tickets/image/ticket_image_screen';
import { PdfViewer } from '@/mvc/view/screens/webview/pdf_viewer';
import { WebScreen } from '@/mvc/view/screens/webview/web_screen';

// The screens of the named routes.
const SCREENS: Record<VIEW_KEY_ID, React.ComponentType> = {
  [VIEW_KEY_ID.HOME_VIEW]: HomeScreen,
  [VIEW_KEY_ID.WEB_VIEW]: WebScreen,
  [VIEW_KEY_ID.SETTINGS_VIEW]: SettingScreen,
  // The ticket list lives in the home screen's tab; its named route has nothing on it.
  [VIEW_KEY_ID.TICKETS_VIEW]: EmptyScreen,
  [VIEW_KEY_ID.HELP_VIEW]: HelpScreen,
  [VIEW_KEY_ID.TICKET_IMAGE_VIEW]: TicketImageScreen,
  [VIEW_KEY_ID.PDF_VIEW]: PdfViewer,
  [VIEW_KEY_ID.SHARING_LOG_VIEW]: SharingLogScreen,
};

/** A new screen of a member, to be drawn. */
export function screenOf(id: VIEW_KEY_ID): React.ReactElement {
  return React.createElement(SCREENS[id]);
}

/** The route table: each member's route name with its screen, in index order. */
export function appRoutes(): { name: string; id: VIEW_KEY_ID; screen: React.ComponentType }[] {
  return ALL_VIEW_KEY_IDS.map((id) => ({ name: VIEW_KEY.pathname(id), id, screen: SCREENS[id] }));
}
