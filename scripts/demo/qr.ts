import { startQrService } from '../../test/fakes/qr-service.js';
import type { DemoPart } from '../demo.js';

// Locker labels draw their QR codes from a local stand-in of the QR-code image service.

const part: DemoPart = {
  name: 'QR-code images (local stand-in)',
  before: async () => {
    const qr = await startQrService();
    return { config: { services: { qr_url: qr.url } }, stop: () => qr.stop() };
  },
};

export default part;
