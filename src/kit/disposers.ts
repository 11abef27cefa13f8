import type { Remover } from "./observable";

/** Keeps the removers of what an owner started, and runs each of them once. */
export class Disposers {
  private pending: Remover[] = [];
  private done = false;

  add(remover: Remover): Remover {
    if (this.done) {
      remover();
      return () => {};
    }
    this.pending.push(remover);
    return remover;
  }

  dispose(): void {
    if (this.done) return;
    this.done = true;
    const all = this.pending.reverse();
    this.pending = [];
    for (const remover of all) {
      try {
        remover();
      } catch {
        // One failing remover must not keep the others from running.
      }
    }
  }
}
