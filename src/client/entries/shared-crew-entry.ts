import { startDatasheet } from '../shared/crew-datasheet.js';

// The shared crew datasheet page's script.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void startDatasheet());
else void startDatasheet();
