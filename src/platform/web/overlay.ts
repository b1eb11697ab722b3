import { createApp, type Component } from 'vue';

/**
 * Mounts an overlay component as its own small app under `parent`, outside the page stack's tree, so
 * it stands over whichever page is showing. Returns the removal, which is safe to call twice.
 */
export function mountOverlay<P extends Record<string, unknown>>(
  component: Component,
  props: P,
  parent: HTMLElement = document.body,
): () => void {
  const host = document.createElement('div');
  parent.appendChild(host);
  const app = createApp(component, props);
  app.mount(host);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    app.unmount();
    host.remove();
  };
}
