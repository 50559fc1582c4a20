// The markup template is shared with the server pages.
export { html, raw, SafeHtml } from '../../common/html.js';
