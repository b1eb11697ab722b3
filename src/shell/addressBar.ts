import { goBack, restartAt, setAddressBar, stackDepth, topPage } from './stack';
import { findRoute } from './routes';

// In a browser the address bar shows the top page ("#/pages/...?..."), and its back button is goBack(1).

interface HistoryState {
  ranvelo: number;
  depth: number;
}

let generation = Date.now();

function hashFor(url: string): string {
  return `#/${url}`;
}

function state(depth: number): HistoryState {
  return { ranvelo: generation, depth };
}

/** The page named by the current address, when it is one of ours. */
export function deepLink(hash = window.location.hash): string | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  const path = text.split('?')[0];
  return findRoute(path) ? text : null;
}

export function installAddressBar(): void {
  setAddressBar({
    push(url, depth) {
      history.pushState(state(depth), '', hashFor(url));
    },
    replace(url, depth) {
      generation += 1;
      history.replaceState(state(depth), '', hashFor(url));
    },
    back(n) {
      history.go(-n);
    },
  });

  // A typed address (or a test's) arrives as a popstate without state, then a hashchange naming it.
  // The hashchange's newURL is used: by then start-up may already have replaced the address.
  let typed = false;
  window.addEventListener('popstate', (event) => {
    const s = event.state as HistoryState | null;
    const depth = stackDepth();
    const top = topPage();
    if (!s) {
      typed = true;
      return;
    }
    if (s.ranvelo !== generation) {
      // an entry from before the last restart leads nowhere
      if (top) history.pushState(state(depth), '', hashFor(top.url));
      return;
    }
    if (s.depth < depth) goBack(depth - s.depth, true);
    else if (s.depth > depth) history.go(depth - s.depth);
  });

  window.addEventListener('hashchange', (event) => {
    if (!typed) return;
    typed = false;
    const link = deepLink(new URL(event.newURL).hash);
    if (link) restartAt(`/${link}`);
    else {
      const top = topPage();
      if (top) history.replaceState(state(stackDepth()), '', hashFor(top.url));
    }
  });
}
