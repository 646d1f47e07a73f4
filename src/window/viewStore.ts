import { initialViews, type ScreenViews } from '../common/views/index.ts';

// The screen flows' working state beside the state store: each flow publishes its latest view,
// which the page bridge sends on to the page. Views are plain data, replaced whole.

export interface ViewStore<V extends object = ScreenViews> {
  get(): V;
  publish<K extends keyof V>(name: K, view: V[K]): void;
  subscribe(listener: (views: V) => void): () => void;
}

export function createViewStore<V extends object = ScreenViews>(
  initial: V = initialViews as V,
): ViewStore<V> {
  let views = initial;
  const listeners = new Set<(views: V) => void>();
  return {
    get: () => views,
    publish(name, view) {
      if (views[name] === view) return;
      views = { ...views, [name]: view };
      for (const listener of [...listeners]) listener(views);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
