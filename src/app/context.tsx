/**
 * What the screen tree provides: the configuration, the navigator and its route observer, and the
 * app's other services. Made once per app (`createAppServices`), so that each test builds its own.
 */
import { createContext, useContext, useEffect, useRef } from 'react';
import { useTheme } from '@mui/material/styles';
import type { StartQuiet } from '../audio/startQuiet';
import type { Parts } from '../lib/parts';
import type { AppConfig } from './config/records';
import type { MessageBars } from './messageBars';
import type { PlayerWarmUpSlot } from './playerWarmUpSlot';
import type { RouteObserver } from './navigation/routeObserver';
import type { StackNavigator } from './navigation/stack';
import type { AppTheme } from './theme/types';
import type { AfterBuildHooks } from './afterBuildHooks';

export interface AppServices {
  config: AppConfig;
  navigator: StackNavigator;
  routeObserver: RouteObserver;
  /** The message bars shown over whichever page is in front. */
  messageBars: MessageBars;
  /** The page's quiet while a new task's first track loads. */
  quiet: StartQuiet;
  /** Work after every build of an activity screen. */
  afterBuild: AfterBuildHooks;
  /** The player screen's warm-up. */
  playerWarmUp: PlayerWarmUpSlot;
  /** What code loaded later makes once per app (the player's audio client among it). */
  parts: Parts;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export interface PageInfo {
  key: number;
  name: string;
}

export const PageContext = createContext<PageInfo | null>(null);

/**
 * Whether the page is the top one. A context of its own, so that a page going under (or coming
 * back on top) re-renders only what reads it, not every part of its screen that knows its page.
 */
export const PageTopContext = createContext(true);

export const usePageIsTop = (): boolean => useContext(PageTopContext);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('Screen used outside the root app');
  return services;
}

export const useAppConfig = (): AppConfig => useAppServices().config;
export const useNavigator = (): StackNavigator => useAppServices().navigator;
export const useRouteObserver = (): RouteObserver => useAppServices().routeObserver;
export const useMessageBars = (): MessageBars => useAppServices().messageBars;
export const useStartQuiet = (): StartQuiet => useAppServices().quiet;

/** Whether this page was opened by the document's address (a reload, a restored tab). */
export function usePageOpenedAtAddress(): boolean {
  const { navigator } = useAppServices();
  return navigator.openedAtAddress(usePage().key);
}

export function usePage(): PageInfo {
  const page = useContext(PageContext);
  if (!page) throw new Error('Screen used outside a page');
  return page;
}

export const useAppTheme = (): AppTheme => useTheme().app;

/** While `active` (something is open on the current page), a Back runs `onBack` to close it. */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const navigator = useNavigator();
  const { key } = usePage();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return navigator.addBackHandler(key, () => latest.current());
  }, [active, navigator, key]);
}

/** Calls `listener` when a Back leaves the current page. */
export function useLeaveOnBack(listener: () => void): void {
  const navigator = useNavigator();
  const { key } = usePage();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => navigator.addLeaveListener(key, () => latest.current()), [navigator, key]);
}

/** While `active`, a Back closes the dialog (through `onBack`) before any page sees it. */
export function useOverlayBack(active: boolean, onBack: () => void): void {
  const navigator = useContext(AppServicesContext)?.navigator;
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || !navigator) return;
    return navigator.addOverlayBackHandler(() => latest.current());
  }, [active, navigator]);
}
