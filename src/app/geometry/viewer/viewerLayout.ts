/**
 * The viewer page's layout rules: from the popup mode, the window's width and the device's
 * orientation angle, the grid classes and heights of the map and the side panel.
 */

/** A window this wide or narrower, with no angle reported, counts as portrait. */
export const PORTRAIT_WIDTH = 650;

export interface LayoutInput {
  popup: boolean;
  windowWidth: number;
  /** The device's reported angle; null when it reports none. */
  angle: number | null;
  availableHeight: number;
}

export interface LayoutPart {
  classes: string[];
  height: number;
}

export interface ViewerLayout {
  orientation: 'landscape' | 'portrait';
  map: LayoutPart;
  /** Null in popup mode, which has no side panel. */
  panel: LayoutPart | null;
}

export const MAP_MARK = 'col-map';
export const PANEL_MARK = 'col-widget';

/** The angle laid out: the reported one, else 180 (portrait) or 90 (landscape) by the width. */
export function orientationAngle(angle: number | null, windowWidth: number): number {
  if (angle !== null && Number.isFinite(angle)) return angle;
  return windowWidth <= PORTRAIT_WIDTH ? 180 : 90;
}

export function viewerLayout({ popup, windowWidth, angle, availableHeight }: LayoutInput): ViewerLayout {
  const shown = orientationAngle(angle, windowWidth);
  const landscape = shown === 90 || shown === -90;
  if (landscape) {
    return {
      orientation: 'landscape',
      map: { classes: ['col-12', MAP_MARK], height: availableHeight },
      panel: popup
        ? null
        : { classes: ['col-12', 'col-md-4', 'col-lg-3', 'col-xl-3', PANEL_MARK], height: availableHeight },
    };
  }
  if (popup)
    return {
      orientation: 'portrait',
      map: { classes: ['col-12', MAP_MARK], height: availableHeight },
      panel: null,
    };
  const half = availableHeight / 2;
  return {
    orientation: 'portrait',
    map: { classes: ['col-12', 'col-sm-8', 'col-md-10', MAP_MARK], height: half },
    panel: { classes: [PANEL_MARK], height: half },
  };
}

/** The map's classes while the side panel is open beside it (full width on small screens). */
export const MAP_BESIDE_PANEL = ['col-12', 'col-md-8', 'col-lg-9', 'col-xl-9', MAP_MARK];
/** The map's classes while the side panel is closed. */
export const MAP_FULL = ['col-12', MAP_MARK];
