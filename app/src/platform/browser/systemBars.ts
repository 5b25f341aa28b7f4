import type { SystemBars } from '../systemBars';

/** A browser has no system bars of ours; its toolbar follows the theme-color meta instead. */
export function createBrowserSystemBars(doc: Document = document): SystemBars {
  const darkQuery = doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)');
  const meta = (name: string): HTMLMetaElement => {
    let el = doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!el) {
      el = doc.createElement('meta');
      el.name = name;
      doc.head.appendChild(el);
    }
    return el;
  };
  return {
    async enableEdgeToEdge() {
      // viewport-fit=cover in the page already lets the app draw under a phone browser's bars.
    },
    async setStyle(style) {
      meta('theme-color').content = style.background;
      meta('color-scheme').content = style.darkContent ? 'dark' : 'light';
    },
    prefersDark() {
      return darkQuery?.matches ?? false;
    },
    onPrefersDarkChange(listener) {
      if (!darkQuery) return () => {};
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      darkQuery.addEventListener('change', onChange);
      return () => darkQuery.removeEventListener('change', onChange);
    },
  };
}
