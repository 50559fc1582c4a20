import { runTestPage } from '../dev/ais-checks.js';

// The AIS test page's own check; it loads no other script.
window.addEventListener('load', () => void runTestPage());
