/*
 * Serves one account's message endpoint locally, keeping each form posted to a matching path
 * before answering it. Requests with wrong credentials are kept too, flagged as unauthorized and
 * answered 401; other paths or methods get 404 and leave no record.
 */
import { answer, type Behaviour, type FakeHttp, startHttp } from './scripted.js';

// Twilio's messaging API: checks Basic authorisation and records each form.

export interface TwilioRecord {
  sid: string;
  authorized: boolean;
  form: Record<string, string>;
  rawBody: Buffer;
}

export interface FakeTwilio extends FakeHttp {
  sid: string;
  token: string;
  messages: TwilioRecord[];
  behaviour: Behaviour;
}

export async function startTwilio(sid = 'AC0123456789abcdef', token = 'twilio-secret-token'): Promise<FakeTwilio> {
  const messages: TwilioRecord[] = [];
  const state = { behaviour: 201 as Behaviour };
  const fake = await startHttp((req, body, res) => {
    const m = /^\/2010-04-01\/Accounts\/([^/]+)\/Messages\.json$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !m) {
      answer(res, 404);
      return;
    }
    const expected = `Basic ${Buffer.from(`${sid}:${token}`).toString('base64')}`;
    const authorized = req.headers.authorization === expected && decodeURIComponent(m[1]) === sid;
    const form = Object.fromEntries(new URLSearchParams(body.toString('utf8')));
    messages.push({ sid: decodeURIComponent(m[1]), authorized, form, rawBody: body });
    // The count is taken after the push, so the first message gets SM1; answer() sends this body
    // only for a 2xx status.
    answer(res, authorized ? state.behaviour : 401, { sid: `SM${messages.length}`, status: 'queued' });
  });
  return {
    ...fake,
    sid,
    token,
    messages,
    // Accessors keep the property tied to the state the handler reads, so assigning it changes
    // later answers.
    get behaviour() {
      return state.behaviour;
    },
    set behaviour(b: Behaviour) {
      state.behaviour = b;
    },
  };
}
