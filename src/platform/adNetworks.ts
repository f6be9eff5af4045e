/**
 * The web's ads adapters behind the ads port, each fetched on first use after the page has loaded.
 * Apart from the port (./ads), which its adapters import and which imports none of them.
 */
import { deferredAdsSdk, type AdsSdk } from './ads';

/** The default on the web: the test ad network (see README, "Ads"). */
export function webAdsSdk(): AdsSdk {
  return deferredAdsSdk(() => import('./testAdNetwork').then((m) => m.testAdNetwork()));
}

/**
 * Google Publisher Tag, for an app that names its Ad Manager units (see README, "Ads"). Its
 * adapter's code is fetched after the page has loaded, and the tag's script after that.
 */
export function gptAdsSdk(): AdsSdk {
  return deferredAdsSdk(() => import('./gptAdNetwork').then((m) => m.gptAdNetwork()));
}
