/** The style cache of right-to-left pages: its plug-in mirrors each rule (left becomes right). */
import createCache, { type EmotionCache } from '@emotion/cache';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

let cache: EmotionCache | null = null;

/** One cache for every right-to-left screen tree, so a style is written once. */
export function rightToLeftCache(): EmotionCache {
  return (cache ??= createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] }));
}
