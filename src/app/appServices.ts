/*
 * Builds the set of services that one app's screens share. The configuration and navigator come
 * from the caller, as the route observer may; the rest is constructed anew in each call, so apps
 * on one page share no hooks, holds or parts.
 */
import { StartQuiet } from '../audio/startQuiet';
import { Parts } from '../lib/parts';
import type { AppConfig } from './config/records';
import type { AppServices } from './context';
import { MessageBars } from './messageBars';
import { RouteObserver } from './navigation/routeObserver';
import type { StackNavigator } from './navigation/stack';
import { PlayerWarmUpSlot } from './playerWarmUpSlot';
import { AfterBuildHooks } from './afterBuildHooks';

/** The services of one app over its navigator: each app (and each test's) has its own. */
export function createAppServices(
  config: AppConfig,
  navigator: StackNavigator,
  routeObserver: RouteObserver = new RouteObserver(),
): AppServices {
  return {
    config,
    navigator,
    routeObserver,
    messageBars: new MessageBars(),
    quiet: new StartQuiet(),
    afterBuild: new AfterBuildHooks(),
    playerWarmUp: new PlayerWarmUpSlot(),
    parts: new Parts(),
  };
}
