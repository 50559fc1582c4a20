/*
 * Plays both halves of an FCM push on one local HTTP server. A client posts a signed JWT to
 * /token, gets a random access token, and presents it as the bearer on the send path. The two
 * handlers share the set of issued tokens, so a send is authorized only after a successful check
 * at /token on the same fake. Both record what they received, and scripted behaviours replace the
 * normal 200 answers.
 */
import crypto from 'node:crypto';
import { jwtVerify } from 'jose';
import { answer, type Behaviour, type FakeHttp, startHttp } from './scripted.js';

// Google's OAuth token endpoint and the FCM HTTP v1 send endpoint, in one server.

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * One send attempt, kept whether or not it was authorized; answered is the behaviour handed to the
 * answer, such as 401 for an unknown bearer.
 */
export interface FcmSendRecord {
  project: string;
  authorized: boolean;
  body: any;
  answered: Behaviour;
}

export interface TokenRecord {
  ok: boolean;
  error?: string;
  header?: Record<string, unknown>;
  claims?: Record<string, unknown>;
  form: Record<string, string>;
}

export interface FakeFcm extends FakeHttp {
  tokenUrl: string;
  projectId: string;
  tokenRequests: TokenRecord[];
  sends: FcmSendRecord[];
  /** The service-account file's content for this fake. */
  serviceAccount: { project_id: string; client_email: string; private_key: string };
  tokenBehaviour: Behaviour;
  /** Scripts the send answer for one registration token (default 200). */
  script(token: string, behaviour: Behaviour): void;
}

export async function startFcm(projectId = 'demo-boat'): Promise<FakeFcm> {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const issued = new Set<string>();
  const behaviours = new Map<string, Behaviour>();
  const tokenRequests: TokenRecord[] = [];
  const sends: FcmSendRecord[] = [];
  // Held in an object so that the handler and the accessors on the returned fake read and write
  // the same value.
  const state = { tokenBehaviour: 200 as Behaviour };
  const fake = await startHttp(async (req, body, res) => {
    if (req.method === 'POST' && req.url === '/token') {
      const form = Object.fromEntries(new URLSearchParams(body.toString('utf8')));
      const rec: TokenRecord = { ok: false, form };
      // Recorded before the checks, so a rejected request still shows up, with ok false and the
      // reason in error.
      tokenRequests.push(rec);
      try {
        if (form.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') throw new Error('bad grant_type');
        // Checks signature, issuer, audience and algorithm against this fake's own key pair, so
        // the client must sign with the key from serviceAccount.
        const { payload, protectedHeader } = await jwtVerify(form.assertion, publicKey, {
          issuer: clientEmail,
          audience: `${fake.url}/token`,
          algorithms: ['RS256'],
        });
        rec.header = protectedHeader as Record<string, unknown>;
        rec.claims = payload as Record<string, unknown>;
        if (protectedHeader.typ !== 'JWT') throw new Error('typ is not JWT');
        if (payload.scope !== FCM_SCOPE) throw new Error('bad scope');
        // The lifetime must be exactly an hour: iat 1000 needs exp 4600, and 4599 is refused.
        if ((payload.exp ?? 0) - (payload.iat ?? 0) !== 3600) throw new Error('exp is not iat + 3600');
        rec.ok = true;
      } catch (err) {
        rec.error = (err as Error).message;
        answer(res, 400);
        return;
      }
      const access = `ya29.${crypto.randomBytes(12).toString('hex')}`;
      // Issued tokens stay valid for the life of the fake; expires_in is reported but not
      // enforced.
      issued.add(access);
      answer(res, state.tokenBehaviour, { access_token: access, expires_in: 3600, token_type: 'Bearer' });
      return;
    }
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method === 'POST' && m) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
      let parsed: any = null;
      try {
        parsed = JSON.parse(body.toString('utf8'));
      } catch {
        parsed = null;
      }
      const authorized = issued.has(bearer) && decodeURIComponent(m[1]) === projectId;
      // Authorization is decided first, so a script for a registration token has no effect on a
      // send with a bad bearer or another project.
      const answered: Behaviour = authorized ? (behaviours.get(parsed?.message?.token) ?? 200) : 401;
      sends.push({ project: decodeURIComponent(m[1]), authorized, body: parsed, answered });
      answer(res, answered, { name: `projects/${projectId}/messages/${sends.length}` });
      return;
    }
    answer(res, 404);
  });
  return {
    ...fake,
    tokenUrl: `${fake.url}/token`,
    projectId,
    tokenRequests,
    sends,
    serviceAccount: {
      project_id: projectId,
      client_email: clientEmail,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
    // Accessors rather than a plain field: assigning tokenBehaviour on the fake must reach the
    // state the running handler reads.
    get tokenBehaviour() {
      return state.tokenBehaviour;
    },
    set tokenBehaviour(b: Behaviour) {
      state.tokenBehaviour = b;
    },
    script(token, behaviour) {
      behaviours.set(token, behaviour);
    },
  };
}
