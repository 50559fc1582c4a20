/*
 * Runs initAppLogin once the document is parsed, waiting only if needed.
 */
import { initAppLogin } from '../portal/app-login.js';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initAppLogin);
else initAppLogin();
