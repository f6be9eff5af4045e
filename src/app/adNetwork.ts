import { gptAdsSdk, setPlatform } from '../platform';
import type { AppConfig } from './config/records';

/**
 * The web's ad network: Google Publisher Tag when the app names its Ad Manager units, else the
 * test ad network the platform starts with.
 */
export function installWebAdNetwork(config: Pick<AppConfig, 'webAds'>): void {
  if (config.webAds) setPlatform({ ads: gptAdsSdk() });
}
