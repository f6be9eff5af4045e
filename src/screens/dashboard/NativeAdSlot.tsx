import { useEffect, useRef, useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppConfig } from '../../app/context';
import type { DashboardActivity, NativeAdPlacement } from '../../app/config/records';
import { Glyph, materialGlyph } from '../../app/icons';
import { css } from '../../app/theme/colors';
import { useSchemed } from '../../app/theme/colourMode';
import { print } from '../../platform';
import { NativeAdManager, nativeAdOptions } from '../../ads';
import { t } from '../../platform/i18n';

const ERROR_GLYPH = materialGlyph(0xe139);

/**
 * The content of the dashboard's native-ad card. Its placement is chosen once the card is on the
 * page (the pre-rendered first screen and its hydration show the empty card); without one the
 * card stays empty.
 */
export function NativeAdSlot({
  dashboard,
  onFailed,
}: {
  dashboard: DashboardActivity;
  /** The ad could not be shown: the dashboard removes the card. */
  onFailed: () => void;
}) {
  const [placement, setPlacement] = useState<NativeAdPlacement | null>(null);
  useEffect(() => {
    setPlacement(NativeAdManager.instance().slotFor(dashboard));
  }, [dashboard]);
  return placement && <Slot placement={placement} onFailed={onFailed} />;
}

/**
 * Spinner while the ad loads, the ad when it has loaded, the error view when it fails first; then,
 * once that view has been drawn, the card asks to be removed. An error after the load keeps the ad.
 */
function Slot({ placement, onFailed }: { placement: NativeAdPlacement; onFailed: () => void }) {
  const config = useAppConfig();
  const scheme = useSchemed(config.theme).colorScheme;
  const host = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const latestOnFailed = useRef(onFailed);
  useEffect(() => {
    latestOnFailed.current = onFailed;
  });

  useEffect(() => {
    const ad = NativeAdManager.instance().load(
      host.current!,
      placement,
      nativeAdOptions(scheme),
      (event) => {
        if (event.type === 'loaded') setLoaded(true);
        else if (event.type === 'failedToLoad') {
          print(`Native ad ${placement.unitId} failed to load: ${event.code} ${event.message}`);
          setFailed(true);
        }
      },
    );
    return () => ad.dispose();
  }, [placement, scheme]);

  useEffect(() => {
    if (!failed || loaded) return;
    const frame = requestAnimationFrame(() => latestOnFailed.current());
    return () => cancelAnimationFrame(frame);
  }, [failed, loaded]);

  const onSurface = css(scheme.onSurface);
  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
      data-native-ad={loaded ? 'loaded' : failed ? 'failed' : 'loading'}
    >
      <div ref={host} style={{ position: 'absolute', inset: 0 }} />
      {!loaded && !failed && (
        <div style={centred}>
          <CircularProgress aria-label={t('loadingAd')} />
        </div>
      )}
      {failed && !loaded && (
        <div style={{ ...centred, flexDirection: 'column', gap: 8 }} role="status">
          <Glyph glyph={ERROR_GLYPH} color={onSurface} />
          <span style={{ color: onSurface, fontSize: 16 }}>{t('adFailedToLoad')}</span>
        </div>
      )}
    </div>
  );
}

const centred = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
