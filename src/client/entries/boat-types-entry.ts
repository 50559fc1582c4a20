import { buildPreview } from '../dashboard/chart/boat-preview.js';

// The stand-alone boat-types preview page.
const root = document.getElementById('preview-grid');
if (root) buildPreview(root);
