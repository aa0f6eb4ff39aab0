import { type CSSProperties, type ReactNode } from 'react';
import { AppScope } from '../widgets/app_scope';
import { ElementBoundary } from '../widgets/element_boundary';
import { RouteSizeContext, useViewport } from '../widgets/screen_size';
import { routeLayout, textScale } from '../theme/scaling';
import { palette } from '../theme/palette';

// The browser's text-size setting shows as the default font size; 16 px is its unset value.
let systemFactor: number | undefined;
function systemTextFactor(): number {
  if (systemFactor === undefined) {
    const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    systemFactor = Number.isFinite(px) && px > 0 ? px / 16 : 1;
  }
  return systemFactor;
}

interface Props {
  readonly name: string;
  readonly dialog: boolean;
  readonly active: boolean;
  readonly hidden: boolean;
  readonly frameRef: (el: HTMLDivElement | null) => void;
  readonly children: ReactNode;
}

/**
 * One route of the stack: laid out at the window's size divided by the
 * interface zoom and stretched back by CSS zoom, with the text scale set for
 * everything inside, and its own error boundary. Routes below the top one
 * are inert, so neither the arrows nor a pointer reach them.
 */
export function RouteFrame({ name, dialog, active, hidden, frameRef, children }: Props) {
  const state = AppScope.useParts('settings');
  const screen = useViewport();
  const { layout, zoom } = routeLayout(screen, state.ready ? state.uiZoom : 1);
  const scale = textScale(layout, systemTextFactor(), state.isTv);
  const frame: CSSProperties = {
    position: 'absolute',
    inset: 0,
    visibility: hidden ? 'hidden' : undefined,
    background: dialog ? 'rgba(0, 0, 0, 0.6)' : palette.background,
  };
  const content: CSSProperties & Record<'--text-scale', number> = {
    width: layout.width,
    height: layout.height,
    zoom: zoom === 1 ? undefined : zoom,
    '--text-scale': scale,
    position: 'relative',
    overflow: 'hidden',
  };
  return (
    <div data-route={name} data-kind={dialog ? 'dialog' : 'screen'} ref={frameRef} inert={!active} style={frame}>
      <div data-route-content="" style={content}>
        <RouteSizeContext.Provider value={layout}>
          <ElementBoundary>{children ?? <div />}</ElementBoundary>
        </RouteSizeContext.Provider>
      </div>
    </div>
  );
}
