import { useCallback, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { skinPresets, type SkinState } from '../skin/skins';
import { buildAppTheme, themeCssVariables } from '../skin/theme';
import { GradientBackdrop } from '../ui/backdrop';
import { NavigatorView, type PageNavigator } from './navigator-view';
import { OverlayLayer } from './overlay';
import { kitCss } from './styles';
import { ToastHost } from './toast-host';
import type { ToastController } from './toasts';

/** Only the backdrop follows the skin by rebuilding; everything else reads the custom properties. */
function SkinBackdrop(props: { skins: SkinState }) {
  const { skins } = props;
  const subscribe = useCallback((onChange: () => void) => skins.subscribe(onChange), [skins]);
  const index = useSyncExternalStore(subscribe, () => skins.currentSkinIndex);
  const skin = skinPresets[index]!;
  return skin.hasBackdrop ? <GradientBackdrop colours={skin.backdropColors} /> : null;
}

/**
 * The frame around the navigator: the current skin as CSS custom properties, the backdrop, the
 * overlay layer and the snack bar. A skin change rewrites the properties in place, so nothing
 * below remounts or rebuilds for it.
 */
export function AppShell(props: {
  skins: SkinState;
  navigator: PageNavigator;
  toasts: ToastController;
  /** Wraps the navigator, for the consent gate. */
  gate?: (navigator: ReactNode) => ReactNode;
  /** A lasting notice over every page, shown while it is not null. */
  banner?: ReactNode;
}) {
  const { skins, navigator, toasts, gate, banner } = props;
  const shell = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const apply = () => {
      const el = shell.current;
      if (!el) return;
      const skin = skins.currentSkin();
      const theme = buildAppTheme(skin);
      for (const [name, value] of Object.entries(themeCssVariables(skin, theme)))
        el.style.setProperty(name, value);
      el.style.colorScheme = theme.colorScheme;
      el.dataset.skin = String(skins.currentSkinIndex);
    };
    apply();
    return skins.subscribe(apply);
  }, [skins]);

  const view = <NavigatorView navigator={navigator} />;
  return (
    <div className="vk-shell" ref={shell}>
      <style>{kitCss}</style>
      <SkinBackdrop skins={skins} />
      <OverlayLayer>{gate ? gate(view) : view}</OverlayLayer>
      {banner}
      <ToastHost toasts={toasts} />
    </div>
  );
}
