import { startOpenId } from '../../test/fakes/openid.js';
import type { DemoPart } from '../demo.js';

// "Continue with Google" on the portal signs in at a local stand-in provider, which consents at once
// and issues signed ID tokens for a demo identity.

const port = Number(process.env.PORT || 8080);

const part: DemoPart = {
  name: 'Google sign-in (local stand-in provider)',
  before: async () => {
    const google = await startOpenId();
    google.claims = { sub: 'demo-owner', email: 'owner@demo.test', name: 'Demo Owner', email_verified: true };
    return {
      config: { server: { public_port: String(port) }, ...google.config(`http://app.localhost:${port}/app-callback`) },
      stop: () => google.close(),
    };
  },
  after: async () => {
    console.log(`demo: the portal is at http://app.localhost:${port}/ (sign up by e-mail or with the stand-in Google)`);
    return undefined;
  },
};

export default part;
