import { Suspense, type ReactElement } from 'react';
import { PageContext, useNavigator } from '../context';
import { useStream } from '../../lib/useStream';
import { usePageFocus } from './pageFocus';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

/** Draws the page stack: every page stays mounted; only the top one is shown and interactive. */
export function NavigatorView({ routes }: { routes: ReadonlyMap<string, () => ReactElement> }) {
  const navigator = useNavigator();
  const pages = useStream(navigator.pages$) ?? navigator.pages;
  const pageRef = usePageFocus(pages);
  return (
    <>
      {pages.map((page, i) => {
        const isTop = i === pages.length - 1;
        const build = routes.get(page.name);
        return (
          <div
            key={page.key}
            ref={pageRef(page.key)}
            data-route={page.name}
            hidden={!isTop}
            inert={!isTop}
            style={{ position: 'fixed', inset: 0, display: isTop ? 'block' : 'none' }}
          >
            <PageContext.Provider value={{ key: page.key, name: page.name, isTop }}>
              <ScreenErrorBoundary>
                <Suspense fallback={null}>{build?.()}</Suspense>
              </ScreenErrorBoundary>
            </PageContext.Provider>
          </div>
        );
      })}
    </>
  );
}
