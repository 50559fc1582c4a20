import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';

// The map widget, served from our own build. Its default marker images are copied to /js/images/
// by the build; their hashed copies beside the stylesheet cannot be found by the widget's own guess.
L.Icon.Default.imagePath = '/js/images/';

export { L };
