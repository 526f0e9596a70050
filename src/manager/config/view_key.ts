/** The screens that can be opened by name. */
export enum VIEW_KEY_ID {
  HOME_VIEW,
  WEB_VIEW,
  SETTINGS_VIEW,
  TICKETS_VIEW,
  HELP_VIEW,
  TICKET_IMAGE_VIEW,
  PDF_VIEW,
  SHARING_LOG_VIEW,
}

/** The members in index order. */
export const ALL_VIEW_KEY_IDS: readonly VIEW_KEY_ID[] = Object.values(VIEW_KEY_ID)
  .filter((v): v is VIEW_KEY_ID => typeof v === 'number')
  .sort((a, b) => a - b);

/**
 * The data of each named screen. The screens themselves (`screen`, `appRoutes`) live beside the app frame
 * (src/applications/app_routes.tsx), since that table must import every screen.
 */
export const VIEW_KEY = {
  /** The route name: "/" followed by the member's name. */
  pathname(id: VIEW_KEY_ID): string {
    return `/${VIEW_KEY_ID[id]}`;
  },
  /** Whether `startReplaceView` opens the screen in place of the current one (home, web, settings, tickets). */
  isReplaceView(id: VIEW_KEY_ID): boolean {
    return id <= VIEW_KEY_ID.TICKETS_VIEW;
  },
  /** "VIEW_KEY_ID." followed by the member's name. */
  text(id: VIEW_KEY_ID): string {
    return `VIEW_KEY_ID.${VIEW_KEY_ID[id]}`;
  },
};

/** The route name of the app frame's first page, which is not a named screen. */
export const FIRST_PAGE_ROUTE = '/';
