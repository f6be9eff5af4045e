import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { generatedConfigSource } from '../generated/appConfig';
import { AppConfig, DashboardActivity, DashboardEntry } from '../config/records';
import { DashboardScreen } from '../../screens/DashboardScreen';
import { renderScreen } from '../../testing/renderApp';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

const reported = vi.hoisted(() => [] as unknown[]);
vi.mock('../crashReporting', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../crashReporting')>()),
  reportError: (error: unknown) => {
    reported.push(error);
    return Promise.resolve();
  },
}));

describe('a dashboard whose card link names nothing', () => {
  it('shows the configuration error naming the link and reports it', () => {
    const config = new AppConfig(generatedConfigSource());
    const entry = config.activities.find((e) => e.kind === 'dashboard') as DashboardEntry;
    const broken = new DashboardActivity({
      ...entry.activity,
      cardLinks: [{ route: '/missing_route', cardKey: 'k' }],
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen(
      config,
      <ScreenErrorBoundary>
        <DashboardScreen activity={broken} />
      </ScreenErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('This screen could not be shown');
    expect(screen.getByRole('alert')).toHaveTextContent('route "/missing_route"');
    expect(reported).toHaveLength(1);
    expect(String(reported[0])).toContain('/missing_route');
  });
});
