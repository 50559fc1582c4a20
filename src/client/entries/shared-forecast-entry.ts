import { startSharedForecast } from '../shared/shared-forecast.js';

// The shared forecast page's only script.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void startSharedForecast());
else void startSharedForecast();
