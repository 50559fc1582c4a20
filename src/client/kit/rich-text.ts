// Loads the rich-text editor bundle once, from the same build as the page's own scripts.
import type QuillType from 'quill';

let loading: Promise<typeof QuillType> | null = null;

/** The page's build query (`?v=...`), read from its own dashboard script. */
function buildQuery(): string {
  const own = document.querySelector<HTMLScriptElement>('script[src*="/js/dashboard.js"]');
  return own ? new URL(own.src).search : '';
}

export function loadQuill(): Promise<typeof QuillType> {
  const ready = (window as unknown as { Quill?: typeof QuillType }).Quill;
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = `/js/rich-text.js${buildQuery()}`;
    script.onload = () => {
      const q = (window as unknown as { Quill?: typeof QuillType }).Quill;
      if (q) resolve(q);
      else reject(new Error('Editor failed to load'));
    };
    script.onerror = () => {
      // A later open tries again.
      loading = null;
      reject(new Error('Editor failed to load'));
    };
    document.head.appendChild(script);
  });
  return loading;
}
