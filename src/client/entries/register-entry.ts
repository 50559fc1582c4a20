import { initRegisterPage } from '../public/register-page.js';

// The guest registration page's script.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initRegisterPage);
else initRegisterPage();
