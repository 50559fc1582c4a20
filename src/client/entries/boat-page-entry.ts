import { initBoatPage } from '../public/boat-page.js';

// The boat web page's script: the access request form.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initBoatPage);
else initBoatPage();
