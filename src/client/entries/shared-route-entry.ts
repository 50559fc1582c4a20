import { copyShareLink, init } from '../shared/shared-route.js';

// The shared route page's only script.
(globalThis as { copyShareLink?: unknown }).copyShareLink = copyShareLink;
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void init());
else void init();
