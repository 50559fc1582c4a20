import { runScriptCheck } from '../dev/ais-checks.js';

// The script check runs as soon as it loads.
runScriptCheck();
