import { useEffect, useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import { useAppTheme } from '../../app/context';
import { Glyph, materialGlyph } from '../../app/icons';
import { useStream } from '../../lib/useStream';
import { css, withOpacity } from '../../app/theme/colors';
import type { SearchBarController } from './searchState';
import { t } from '../../platform/i18n';

const REVEAL = 'width 400ms cubic-bezier(0.25, 0.1, 0.25, 1.0)';

/** The search bar laid over the app bar; it grows to full width from the right when open. */
export function ActivitySearchBar({
  controller,
  onQueryChanged,
  returnFocus,
}: {
  controller: SearchBarController;
  onQueryChanged: (text: string) => void;
  /** Takes the focus when the bar closes with the focus in it (the control that opens it). */
  returnFocus?: React.RefObject<HTMLElement | null>;
}) {
  const theme = useAppTheme();
  const scheme = theme.colorScheme;
  const open = useStream(controller.open$) === true;
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const latestOnQuery = useRef(onQueryChanged);
  useEffect(() => {
    latestOnQuery.current = onQueryChanged;
  });

  // The field takes the focus once the open bar is drawn (it is inert while closed).
  useEffect(() => {
    if (open) input.current?.focus();
    else if (bar.current?.contains(document.activeElement)) {
      (document.activeElement as HTMLElement | null)?.blur();
      returnFocus?.current?.focus();
    }
  }, [open, returnFocus]);

  // Whenever the bar closes, the query is cleared.
  useEffect(() => {
    const sub = controller.open$.subscribe((isOpen) => {
      if (!isOpen) {
        setText('');
        latestOnQuery.current('');
      }
    });
    return () => sub.unsubscribe();
  }, [controller]);

  const hintColour = css(withOpacity(scheme.onBackground, 0.7));
  return (
    <div
      ref={bar}
      role="search"
      onKeyDown={(e) => {
        // Escape closes the bar from its field and from its buttons.
        if (e.key === 'Escape' && open) {
          e.stopPropagation();
          controller.close();
        }
      }}
      aria-hidden={!open}
      inert={!open}
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        right: 0,
        height: 56,
        width: open ? '100%' : 0,
        overflow: 'hidden',
        transition: REVEAL,
        background: '#fff',
        borderBottom: `0.3px solid ${css(scheme.onBackground)}`,
        display: 'flex',
        alignItems: 'center',
        zIndex: 2,
        boxSizing: 'border-box',
      }}
    >
      <IconButton
        aria-label={t('closeSearch')}
        sx={{ p: 1, mx: '4px' }}
        onClick={() => {
          setText('');
          onQueryChanged('');
          controller.close();
        }}
      >
        <Glyph glyph={materialGlyph(0xe093, true)} size={24} color={css(scheme.onBackground)} />
      </IconButton>
      <input
        ref={input}
        type="search"
        aria-label={t('search')}
        placeholder={t('search')}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          onQueryChanged(e.target.value);
        }}
        style={
          {
            flex: 1,
            minWidth: 0,
            // Drawn 40 high, touched over 48: transparent borders above and below, outside
            // the filled background.
            boxSizing: 'border-box',
            height: 48,
            border: 'none',
            borderTop: '4px solid transparent',
            borderBottom: '4px solid transparent',
            borderRadius: '4px / 8px',
            padding: '0 12px',
            background: css(scheme.background),
            backgroundClip: 'padding-box',
            color: css(scheme.onBackground),
            font: 'inherit',
            fontSize: 16,
            outlineOffset: 0,
            '--hint': hintColour,
          } as React.CSSProperties
        }
        className="search-field"
      />
      <IconButton
        aria-label={t('search')}
        sx={{ p: 1, mx: '4px' }}
        onClick={() => {
          onQueryChanged(text);
          controller.close();
        }}
      >
        <Glyph glyph={materialGlyph(0xe567)} size={24} color={css(scheme.onBackground)} />
      </IconButton>
    </div>
  );
}
