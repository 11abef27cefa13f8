import { type ReactNode, useEffect, useRef, useState } from "react";
import { ShakeMotion } from "./shake_motion";

/** The handle a page keeps to shake one `ShakeWidget`. */
export class ShakeController {
  constructor(private readonly startShake: () => void) {}

  shake(): void {
    this.startShake();
  }
}

/** Frames and the clock, behind a seam so a view test can step them. */
export interface FrameClock {
  now(): number;
  requestFrame(fn: () => void): () => void;
}

export const browserFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame(fn) {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  },
};

/**
 * Shakes its child sideways on demand, to draw the eye to something the user must do. The
 * offset is written straight onto the element each frame, so a shake never re-renders the child.
 * `onCreated` is called once, with the controller that starts a shake.
 */
export function ShakeWidget(props: {
  children: ReactNode;
  shakeCount: number;
  onCreated?: (controller: ShakeController) => void;
  frames?: FrameClock;
  className?: string;
}): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  // What the handed-out controller starts: the shake of the view while it is mounted.
  const startShake = useRef<() => void>(() => {});
  const [controller] = useState(() => new ShakeController(() => startShake.current()));
  const handed = useRef(false);
  const { shakeCount, frames = browserFrames, onCreated } = props;

  useEffect(() => {
    if (handed.current) return;
    handed.current = true;
    onCreated?.(controller);
  }, [controller, onCreated]);

  useEffect(() => {
    const motion = new ShakeMotion(shakeCount);
    let cancelFrame: (() => void) | null = null;
    const draw = (offset: number): void => {
      const el = element.current;
      if (el) el.style.transform = offset === 0 ? "" : `translateX(calc(var(--u) * ${offset}))`;
    };
    const tick = (): void => {
      draw(motion.offsetAt(frames.now()));
      cancelFrame = motion.running ? frames.requestFrame(tick) : null;
    };
    startShake.current = () => {
      motion.start(frames.now());
      if (cancelFrame === null) cancelFrame = frames.requestFrame(tick);
    };
    return () => {
      startShake.current = () => {};
      cancelFrame?.();
      motion.stop();
      draw(0);
    };
  }, [shakeCount, frames]);

  return (
    <div ref={element} className={props.className}>
      {props.children}
    </div>
  );
}
