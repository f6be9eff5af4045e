import { memo, Suspense, useCallback, useMemo, useRef, type ReactElement } from 'react';
import { PageContext, PageTopContext, useNavigator } from '../context';
import { useStream } from '../../lib/useStream';
import { usePageFocus } from './pageFocus';
import { usePageScroll } from './pageScroll';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

/** Draws the page stack: every page stays mounted; only the top one is shown and interactive. */
export function NavigatorView({ routes }: { routes: ReadonlyMap<string, () => ReactElement> }) {
  const navigator = useNavigator();
  const pages = useStream(navigator.pages$) ?? navigator.pages;
  const pageRef = usePageFocus(pages);
  return (
    <>
      {pages.map((page, i) => (
        <PageView
          key={page.key}
          pageKey={page.key}
          name={page.name}
          isTop={i === pages.length - 1}
          build={routes.get(page.name)}
          pageRef={pageRef}
        />
      ))}
    </>
  );
}

/**
 * One page of the stack. Its screen is built once for the page; a page pushed or popped above it
 * re-renders only what reads whether it is on top, not its whole screen.
 */
const PageView = memo(function PageView({
  pageKey,
  name,
  isTop,
  build,
  pageRef,
}: {
  pageKey: number;
  name: string;
  isTop: boolean;
  build: (() => ReactElement) | undefined;
  pageRef: (key: number) => (el: HTMLElement | null) => void;
}) {
  const value = useMemo(() => ({ key: pageKey, name }), [pageKey, name]);
  const screen = useMemo(() => build?.(), [build]);
  const container = useRef<HTMLDivElement | null>(null);
  const focusRef = pageRef(pageKey);
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      container.current = el;
      focusRef(el);
    },
    [focusRef],
  );
  usePageScroll(container, isTop);
  return (
    <div
      ref={ref}
      data-route={name}
      hidden={!isTop}
      inert={!isTop}
      style={{ position: 'fixed', inset: 0, display: isTop ? 'block' : 'none' }}
    >
      <PageContext.Provider value={value}>
        <PageTopContext.Provider value={isTop}>
          <ScreenErrorBoundary>
            <Suspense fallback={null}>{screen}</Suspense>
          </ScreenErrorBoundary>
        </PageTopContext.Provider>
      </PageContext.Provider>
    </div>
  );
});
