import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { AppServicesContext, PageContext } from '../app/context';
import { createAppServices } from '../app/appServices';
import { MessageBarHost } from '../app/messageBars';
import type { AppConfig } from '../app/config/records';
import { StackNavigator } from '../app/navigation/stack';
import { routeTable } from '../app/routes';
import { muiTheme } from '../app/theme/mui';

/**
 * Renders a screen element as the top page of a navigator over the configuration's routes, with
 * the app's message bars. `show` puts another element in its place, in the same app.
 */
export function renderScreen(config: AppConfig, element: ReactElement) {
  const navigator = new StackNavigator(new Set(routeTable(config).keys()), config.startRoute, null);
  const services = createAppServices(config, navigator);
  const page = { key: navigator.top.key, name: navigator.top.name };
  const ui = (shown: ReactElement = element) => (
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={muiTheme(config.theme)}>
        <PageContext.Provider value={page}>{shown}</PageContext.Provider>
        <MessageBarHost bars={services.messageBars} />
      </ThemeProvider>
    </AppServicesContext.Provider>
  );
  const result = render(ui());
  const show = (next: ReactElement) => result.rerender(ui(next));
  return { ...result, navigator, services, ui, show };
}
