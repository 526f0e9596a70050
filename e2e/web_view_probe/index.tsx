// A page of its own for the end-to-end tests of the browser build's web view: it shows the iframe web view,
// reporting to a list on its window what the web view tells its handlers and channel, and lets the test decide
// the navigations and call the controller. It is bundled by the e2e global setup in a copy of the project whose
// entry is this file, next to the small site in pages/; the app never includes it.
//
// Its address says what it does: ?start=<path> is the first address (asked for before the web view is shown);
// ?worker=1 registers the app's service worker. Opened inside a frame, it shows only that it is framed.
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PROBE_CHANNEL, type ProbeDecision, type ProbeWindow, type WebViewProbeApi } from './probe_api';
import { registerServiceWorker } from '../../src/platform/web/service_worker';
import type { NavigationDecision } from '../../src/platform/web_view_controller';
import { createWebViewController, WebViewHost } from '../../src/platform/web_view_host';

function startProbe(): ReturnType<typeof createWebViewController> {
  const params = new URLSearchParams(window.location.search);
  if (params.get('worker') === '1') void registerServiceWorker();

  const controller = createWebViewController(`${window.location.origin}/`);
  const events: string[] = [];
  let decision: ProbeDecision = 'navigate';
  let waiting: ((d: NavigationDecision) => void)[] = [];
  controller.addJavaScriptChannel(PROBE_CHANNEL, (message, pageUrl) =>
    events.push(`message ${message} from ${pageUrl}`),
  );
  controller.setHandlers({
    onNavigationRequest(url) {
      events.push(`request ${url}`);
      if (decision !== 'later') return decision;
      return new Promise<NavigationDecision>((resolve) => waiting.push(resolve));
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onProgress: (percent) => events.push(`progress ${percent}`),
  });

  const api: WebViewProbeApi = {
    events,
    take: () => events.splice(0),
    decide(next) {
      decision = next;
    },
    answer(later) {
      const answering = waiting;
      waiting = [];
      for (const resolve of answering) resolve(later);
    },
    loadUrl: (url) => controller.loadUrl(url),
    runJavaScript: (script) =>
      controller.runJavaScript(script).then(
        () => 'ran',
        // An error of the frame's page is of the frame's realm: it is told by its name.
        (e: unknown) => `failed: ${(e as { name?: unknown } | null)?.name ?? typeof e}`,
      ),
    getCookies: (url) => controller.getCookies(url),
    canGoBack: () => controller.canGoBack(),
    goBack: () => controller.goBack(),
  };
  (window as unknown as ProbeWindow).webViewProbe = api;

  const start = params.get('start');
  if (start) controller.loadUrl(new URL(start, window.location.origin).href);
  return controller;
}

function Probe() {
  const [controller] = useState(() => (window.parent === window ? startProbe() : undefined));
  if (!controller) {
    return (
      <Text accessibilityLabel="framed probe" accessibilityRole="text" testID="framed">
        in a frame
      </Text>
    );
  }
  return (
    <View accessibilityLabel="web view probe" accessibilityRole="summary" style={styles.page} testID="probe">
      <WebViewHost controller={controller} style={styles.page} testID="web-view" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });

registerRootComponent(Probe);
