// biome-ignore lint/suspicious/noExplicitAny: listener parameters differ per notice
type ListenerMap<T> = { [N in keyof T]: (...args: any[]) => void };

/** Listeners of named notices, called in the order they subscribed. */
export class Notices<T extends ListenerMap<T>> {
  private readonly listeners = new Map<keyof T, T[keyof T][]>();

  on<N extends keyof T>(notice: N, listener: T[N]): void {
    const list = this.listeners.get(notice) ?? [];
    list.push(listener);
    this.listeners.set(notice, list);
  }

  once<N extends keyof T>(notice: N, listener: T[N]): void {
    // The wrapper takes itself off before it calls the listener, so a listener that emits the same
    // notice again is not called a second time.
    const wrapped = ((...args: Parameters<T[N]>) => {
      this.off(notice, wrapped);
      listener(...args);
    }) as T[N];
    this.on(notice, wrapped);
  }

  off<N extends keyof T>(notice: N, listener: T[N]): void {
    const list = this.listeners.get(notice);
    // A listener that was never added gives -1, and splice(-1, 1) would drop the last one instead.
    const index = list?.indexOf(listener) ?? -1;
    if (list && index >= 0) list.splice(index, 1);
  }

  emit<N extends keyof T>(notice: N, ...args: Parameters<T[N]>): void {
    // The loop runs over a copy, so a listener that removes itself, as those of once do, does not
    // make the next one be skipped.
    for (const listener of [...(this.listeners.get(notice) ?? [])]) listener(...args);
  }

  count(notice: keyof T): number {
    return this.listeners.get(notice)?.length ?? 0;
  }
}
