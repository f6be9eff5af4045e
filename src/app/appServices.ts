import { createAdServices, type AdServices } from '../ads/adServices';
import { StartQuiet } from '../audio/startQuiet';
import { RatePrompt } from '../rating/ratePrompt';
import { Parts } from '../lib/parts';
import type { AppConfig } from './config/records';
import type { AppServices } from './context';
import { MessageBars } from './messageBars';
import { ActivityNavigator } from './navigation/activityNavigator';
import { RouteObserver } from './navigation/routeObserver';
import type { StackNavigator } from './navigation/stack';
import { PlayerWarmUpSlot } from './playerWarmUpSlot';
import { AfterBuildHooks } from './afterBuildHooks';

/** What start-up made before the screen tree: the openings' path and the ad managers. */
export interface StartedServices {
  activities: ActivityNavigator;
  ads: AdServices;
  /** A test's own prompt; the app makes its one with its services. */
  ratePrompt?: RatePrompt;
}

/** The services of one app over its navigator: each app (and each test's) has its own. */
export function createAppServices(
  config: AppConfig,
  navigator: StackNavigator,
  routeObserver: RouteObserver = new RouteObserver(),
  started: Partial<StartedServices> = {},
): AppServices {
  return {
    config,
    navigator,
    routeObserver,
    activities: started.activities ?? new ActivityNavigator(),
    ads: started.ads ?? createAdServices(),
    ratePrompt: started.ratePrompt ?? new RatePrompt(),
    messageBars: new MessageBars(),
    quiet: new StartQuiet(),
    afterBuild: new AfterBuildHooks(),
    playerWarmUp: new PlayerWarmUpSlot(),
    parts: new Parts(),
  };
}
