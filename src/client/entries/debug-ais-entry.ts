import { runDebugPage } from '../dev/ais-checks.js';

// The AIS debug page's own check; the page loads the API client before it.
window.addEventListener('load', () => void runDebugPage());
