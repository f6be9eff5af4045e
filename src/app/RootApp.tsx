import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppConfig } from './config/records';
import { createAppServices } from './appServices';
import { AppServicesContext } from './context';
import { navigationBreadcrumbs } from './crashReporting';
import { MessageBarHost } from './messageBars';
import { NavigatorView } from './navigation/NavigatorView';
import { RouteObserver } from './navigation/routeObserver';
import { routeOfPath, StackNavigator } from './navigation/stack';
import { revealDeepLink } from './bootGuard';
import { appBasePath } from '../platform/appBase';
import { preloadScreensWhenIdle, routeTable, ScreenWarmUp } from './routes';
import { RippleWarmUp } from './RippleWarmUp';
import { ColourModeProvider, SchemedTheme } from './theme/colourMode';
import type { Brightness } from './theme/types';
import { OptionalBoundary } from './OptionalBoundary';
import { markPageLanguage } from './pageLanguage';
import { ServiceWorkerNotices } from './ServiceWorkerNotices';
import { RatePrompt } from '../rating';
import { RateDialogHost } from './RateDialogHost';
import { InterstitialBackHandler } from './InterstitialBackHandler';
import { markLaunchNoticeShown, shouldShowLaunchNotice } from './launchNoticeFlag';

// Only a launch that shows the notice loads its dialog.
let noticeCode: Promise<typeof import('./launchNotice')> | null = null;
const loadNoticeCode = () => (noticeCode ??= import('./launchNotice'));
const LaunchNoticeDialog = lazy(() =>
  loadNoticeCode().then((m) => ({ default: m.LaunchNoticeDialog })),
);

/** The address the page was opened at, before the navigator gives the first page its own. */
const OPENED_AT = typeof window === 'undefined' ? '/' : window.location.pathname;

/** The root of the screen tree: configuration, navigator with its routes, theme, launch notice. */
export function RootApp({
  config,
  initialScheme,
}: {
  config: AppConfig;
  /** The scheme of the first render; the build names it for each screen it draws. */
  initialScheme?: Brightness;
}) {
  const [root] = useState(() => {
    const routes = routeTable(config);
    // The page the address names goes over the first page once that is on the screen (after the
    // pre-rendered first page has been taken over), so that Back leads to it.
    const opened = routeOfPath(
      OPENED_AT,
      new Set(routes.keys()),
      config.startRoute,
      appBasePath(),
    ).route;
    const routeObserver = new RouteObserver();
    const navigator = new StackNavigator(new Set(routes.keys()), config.startRoute);
    navigator.addObserver(navigationBreadcrumbs);
    navigator.addObserver(routeObserver);
    const services = createAppServices(config, navigator, routeObserver);
    return { routes, services, opened: { route: opened, done: false } };
  });

  // Pushed before the first paint; the page is shown once a render has drawn it in front. At the
  // first page's address nothing is pushed, and the screen tree is not rendered again for it.
  const [openedDrawn, setOpenedDrawn] = useState(false);
  useLayoutEffect(() => {
    const { opened, services } = root;
    if (opened.done) return;
    opened.done = true;
    if (!opened.route) {
      revealDeepLink();
      return;
    }
    services.navigator.pushOpenedAtAddress(opened.route);
    setOpenedDrawn(true);
  }, [root]);
  useLayoutEffect(() => {
    if (openedDrawn) revealDeepLink();
  }, [openedDrawn]);

  const notice = config.launchNotice;
  // 'hidden' until this launch shows the notice: neither the build's first screen nor its take-over
  // holds the dialog (its code is loaded apart and would be left to the client there).
  const [noticeState, setNoticeState] = useState<'hidden' | 'open' | 'closed'>('hidden');
  // One dialog at a time: while the notice may still come or is on the screen, the rate prompt
  // waits; it is let go once the notice is not shown, or has closed and gone.
  const releaseRatePrompt = useRef<() => void>(() => {});

  // Root state start: the rate prompt (checked after every build of an activity screen), then the
  // launch notice, shown after the next frame when it has not been shown before.
  useEffect(() => {
    const prompt = RatePrompt.instance();
    const release = config.launchNotice ? prompt.hold() : () => {};
    releaseRatePrompt.current = release;
    void prompt.init(config.rateConfig);
    const removeCheck = root.services.afterBuild.add(() => prompt.maybeShow());
    let cancelled = false;
    let waitForRateDialog = () => {};
    if (config.launchNotice) {
      void shouldShowLaunchNotice().then((show) => {
        if (cancelled) return;
        if (!show) {
          release();
          return;
        }
        void loadNoticeCode();
        // A rate dialog already on the screen (from an earlier start of the root) goes first.
        let opening = false;
        const subscription = prompt.dialog.subscribe((request) => {
          if (request || cancelled || opening) return;
          opening = true;
          requestAnimationFrame(() => !cancelled && setNoticeState('open'));
        });
        waitForRateDialog = () => subscription.unsubscribe();
        if (opening) waitForRateDialog();
      });
    }
    return () => {
      cancelled = true;
      waitForRateDialog();
      removeCheck();
      release();
    };
  }, [config, root]);

  useEffect(() => preloadScreensWhenIdle(root.services), [root]);

  useEffect(() => {
    document.title = config.appName;
    markPageLanguage(document);
    return root.services.navigator.listen();
  }, [config, root]);

  return (
    <AppServicesContext.Provider value={root.services}>
      <ColourModeProvider dark={config.darkColourScheme} initialScheme={initialScheme}>
        <SchemedTheme theme={config.theme}>
          <NavigatorView routes={root.routes} />
          <MessageBarHost bars={root.services.messageBars} />
          <ServiceWorkerNotices />
          <InterstitialBackHandler />
          <RippleWarmUp />
          <OptionalBoundary name="The player warm-up" quiet>
            <ScreenWarmUp />
          </OptionalBoundary>
          <OptionalBoundary name="The rate dialog" quiet>
            <RateDialogHost />
          </OptionalBoundary>
          {notice && noticeState !== 'hidden' && (
            <OptionalBoundary name="The launch notice" onFailed={() => releaseRatePrompt.current()}>
              <Suspense fallback={null}>
                <LaunchNoticeDialog
                  notice={notice}
                  open={noticeState === 'open'}
                  onShown={markLaunchNoticeShown}
                  onClose={() => setNoticeState('closed')}
                  onGone={() => releaseRatePrompt.current()}
                />
              </Suspense>
            </OptionalBoundary>
          )}
        </SchemedTheme>
      </ColourModeProvider>
    </AppServicesContext.Provider>
  );
}
