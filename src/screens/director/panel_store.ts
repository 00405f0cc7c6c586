// A small observable state for the director panel's pieces: the panel and the dialogs it opens
// redraw from the same values. Once detached (the panel closed), results are no longer applied.

export class PanelStore<T extends object> {
  private view: T;
  private readonly listeners = new Set<() => void>();
  private attached = true;

  constructor(initial: T) {
    this.view = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): T => this.view;

  /** Whether the panel that owns this piece is still open. */
  get isOpen(): boolean {
    return this.attached;
  }

  protected set(patch: Partial<T>): void {
    if (!this.attached) return;
    this.view = { ...this.view, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** The panel closed: later results are dropped. */
  detach(): void {
    this.attached = false;
  }
}

/** The device's local time as ISO-8601 without a zone offset ("2026-06-03T16:05:00.000"). */
export function localTimestamp(d: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}
