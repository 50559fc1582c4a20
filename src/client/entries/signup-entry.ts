/*
 * Runs initSignup once the document is parsed, waiting only if needed.
 */
import { initSignup } from '../portal/signup.js';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initSignup);
else initSignup();
