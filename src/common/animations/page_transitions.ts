/** The three transitions a container page can come in with. */
export enum AnimationType {
  slideFromRight = "slideFromRight",
  slideFromBottom = "slideFromBottom",
  fadeScale = "fadeScale",
}

/** How a route's page moves: a class of main/app.css, which runs it for `--route-ms`. */
export interface RouteTransition {
  readonly className: string;
}

export const PageTransitions = {
  slideFromRight(): RouteTransition {
    return { className: "t-slide-right" };
  },
  slideFromBottom(): RouteTransition {
    return { className: "t-slide-bottom" };
  },
  fadeScale(): RouteTransition {
    return { className: "t-fade-scale" };
  },
  /** The default for pages opened inside the module: right-to-left, ease-out-quad. */
  inModule(): RouteTransition {
    return { className: "t-in-module" };
  },
  createRouteByType(type: AnimationType | string | undefined): RouteTransition {
    if (type === AnimationType.slideFromBottom) return PageTransitions.slideFromBottom();
    if (type === AnimationType.fadeScale) return PageTransitions.fadeScale();
    return PageTransitions.slideFromRight();
  },
};
