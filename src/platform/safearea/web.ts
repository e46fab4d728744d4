import type { EdgeInsets, SafeAreaFacility } from './types';

// The browser tells the safe area only through CSS env(); a hidden probe reads it.
function measure(): EdgeInsets {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px);';
  document.body.appendChild(probe);
  const css = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    top: px(css.paddingTop),
    right: px(css.paddingRight),
    bottom: px(css.paddingBottom),
    left: px(css.paddingLeft),
  };
  probe.remove();
  return insets;
}

export function webSafeArea(): SafeAreaFacility {
  return {
    insets: () => (typeof document === 'undefined' || !document.body ? { top: 0, right: 0, bottom: 0, left: 0 } : measure()),
    setStatusBar(style, backgroundColor) {
      // The browser's bar colour follows theme-color; the icon style is the browser's own.
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = backgroundColor;
      document.documentElement.dataset.statusBar = style;
    },
  };
}
