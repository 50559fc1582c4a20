import 'leaflet/dist/leaflet.css';
import '../public/public.css';
import { CoordUtil } from '../public/coord-util.js';
import { PublicAppController } from '../public/public-app.js';
import { Toast } from '../public/toast.js';
import { Units } from '../public/units.js';

// The public live map's script (loaded after the API client): its controller and its own kit copies.
const PublicApp = new PublicAppController();
Object.assign(window, { PublicApp, Units, CoordUtil, HeadingFilter: PublicApp.headingFilter, Toast });

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void PublicApp.init());
else void PublicApp.init();
