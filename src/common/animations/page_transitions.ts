/** The three transitions a container page can come in with. */
export enum AnimationType {
  slideFromRight = "slideFromRight",
  slideFromBottom = "slideFromBottom",
  fadeScale = "fadeScale",
}

/** "AnimationType." followed by the member's name. */
export function animationTypeText(type: AnimationType): string {
  return `AnimationType.${type}`;
}

/** How a route's page moves; the CSS in main/app.css draws each of these. */
export interface RouteTransition {
  readonly className: string;
  readonly durationMs: number;
}

const DURATION_MS = 300;

export const PageTransitions = {
  slideFromRight(): RouteTransition {
    return { className: "t-slide-right", durationMs: DURATION_MS };
  },
  slideFromBottom(): RouteTransition {
    return { className: "t-slide-bottom", durationMs: DURATION_MS };
  },
  fadeScale(): RouteTransition {
    return { className: "t-fade-scale", durationMs: DURATION_MS };
  },
  /** The default for pages opened inside the module: right-to-left, ease-out-quad. */
  inModule(): RouteTransition {
    return { className: "t-in-module", durationMs: DURATION_MS };
  },
  createRouteByType(type: AnimationType | string | undefined): RouteTransition {
    if (type === AnimationType.slideFromBottom) return PageTransitions.slideFromBottom();
    if (type === AnimationType.fadeScale) return PageTransitions.fadeScale();
    return PageTransitions.slideFromRight();
  },
};
