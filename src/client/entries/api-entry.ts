import { API } from '../kit/api.js';

// Pages load this bundle first; modules reach the client as window.API.
(window as unknown as { API: typeof API }).API = API;
