// The frame's screens on the phone: the stack is part of the bundle, and the first page is its first card.
import { useEffect } from 'react';

import { FIRST_PAGE_ROUTE } from '@/manager/config/view_key';
import { AppFrameVC } from '@/mvc/controller/app_frame_vc';
import { ViewPlaceProvider } from '@/mvc/view/common/view_place';

import { AppStack, screenOf, stackNavigator } from './app_stack';
import { type FirstScreen, StartupIndicator } from './first_page';

/** The frame's first page: a progress indicator until the start-up work is done, then the first screen. */
function FirstPage({ first }: { first: FirstScreen | undefined }) {
  if (!first) return <StartupIndicator />;
  return <ViewPlaceProvider routeName={FIRST_PAGE_ROUTE}>{screenOf(first.id)}</ViewPlaceProvider>;
}

/** The screen stack with the first page in it. */
export function AppFrame({ first }: { first: FirstScreen | undefined }) {
  useEffect(() => () => AppFrameVC.setNavigator(undefined), []);
  return (
    <AppStack
      firstPage={() => <FirstPage first={first} />}
      onReady={() => AppFrameVC.setNavigator(stackNavigator)}
    />
  );
}
