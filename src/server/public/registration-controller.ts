/*
 * Runs guest sign-up in two stages: requestAccess issues a token and mails its link, and complete
 * exchanges that token for a pending account and tells the owner. In between, validateToken lets a
 * client check the link without using it. The flow relies on errorResponse and successResponse
 * never returning: each check is a plain if, and the lines after it assume it passed.
 */
import bcrypt from 'bcryptjs';
import { NotificationBus } from '../alarms/notification-bus.js';
import { BaseController } from '../core/base-controller.js';
import { tenantUrl } from '../core/portal-address.js';
import { accessRequestInput, completionFields, completionShape, firstIssue } from './registration-input.js';
import {
  boatSettingsName,
  claimAndCreateGuest,
  emailTaken,
  issueToken,
  type RequestRefusal,
  type TokenRow,
  tokenState,
  usernameTaken,
} from './registration-store.js';

/**
 * Typed by RequestRefusal, so a new refusal reason in the store does not compile until it has a
 * text here.
 */
const REFUSALS: Record<RequestRefusal, string> = {
  'email-limit': 'Too many requests for this email. Please try again later.',
  'address-limit': 'Too many requests. Please try again later.',
  active: 'This email is already registered. Please log in.',
  pending: 'A registration for this email is already pending approval.',
};

const USED = 'This registration link has already been used.';

/** Guest access requests: the mailed one-use link and the pending guest account it creates. */
export class RegistrationController extends BaseController {
  /**
   * The token is stored before the mail goes out, so a failed delivery cannot undo it; the caller
   * then gets success with a warning added.
   */
  async requestAccess(): Promise<never> {
    const parsed = accessRequestInput.safeParse(this.getJsonObject());
    if (!parsed.success) this.errorResponse(firstIssue(parsed.error));
    const email = parsed.data.email;
    const issued = issueToken(this.db, email, this.req.peer ?? '');
    if ('refused' in issued) this.errorResponse(REFUSALS[issued.refused]);

    const slug = this.ctx.tenant()?.slug ?? '';
    // The page behind /register reads the token from this query parameter, so path and parameter
    // name must match it.
    const link = `${tenantUrl(this.config, slug)}/register?token=${encodeURIComponent(issued.token)}`;
    const boat = boatSettingsName(this.db, 'the vessel');
    const body = [
      `You've requested access to ${boat} on Varnholt.`,
      '',
      'Click the link below to complete your registration:',
      '',
      link,
      '',
      'This link expires in 30 minutes and can only be used once.',
      '',
      'If you did not request this, you can safely ignore this email.',
    ].join('\n');
    const sent = await new NotificationBus(this.db, this.config).sendEmailTo(email, `Your registration link for ${boat}`, body);
    const data: Record<string, unknown> = { token_created: true };
    if (!sent) data.warning = 'Email delivery may be delayed. If you do not receive the email, please try again.';
    this.successResponse(data, 'Registration link sent! Check your email.');
  }

  /**
   * Answers the address and boat name behind a valid link and leaves the token unclaimed.
   */
  validateToken(token: string): never {
    const row = this.validLink(token);
    this.successResponse({ email: row.email, boat_name: boatSettingsName(this.db, 'the vessel') });
  }

  /**
   * The order decides which error a person sees: the body is first reduced to text fields, then
   * the link is checked, then the form fields. A dead link is therefore reported even when the
   * form has mistakes too.
   */
  async complete(): Promise<never> {
    const shape = completionShape.parse(this.getJsonObject());
    const row = this.validLink(shape.token);
    const checked = completionFields.safeParse(shape);
    if (!checked.success) this.errorResponse(firstIssue(checked.error));
    const v = checked.data;
    // Early answers that spare the slow hash. They do not settle the matter, since other requests
    // can run while the hash is awaited.
    if (usernameTaken(this.db, v.username)) this.errorResponse('Username already taken. Please choose another.');
    if (emailTaken(this.db, row.email)) this.errorResponse('This email is already registered.');

    // 10 is the bcrypt cost, meaning 2^10 = 1024 rounds of key setup.
    const passwordHash = await bcrypt.hash(v.password, 10);
    // The email comes from the token row and not from the request body, so the account gets the
    // address the link was issued for. The outcomes repeat the earlier checks because the token,
    // username or email may have been taken during the hash.
    const outcome = claimAndCreateGuest(this.db, row.id, {
      username: v.username,
      passwordHash,
      email: row.email,
      phone: v.phone,
      displayName: v.display_name,
      relation: v.relation,
    });
    if (outcome === 'used') this.errorResponse(USED);
    if (outcome === 'username-taken') this.errorResponse('Username already taken. Please choose another.');
    if (outcome === 'email-taken') this.errorResponse('This email is already registered.');

    // Runs only once the account exists; failures of the notice or the mail are logged inside, so
    // the guest still gets the success answer.
    await this.tellOwner(v.display_name, row.email, v.relation);
    this.successResponse(undefined, 'Your account has been created and is pending approval by the boat owner.');
  }

  /** The three link checks shared by the validation and the completion. */
  private validLink(token: string): TokenRow {
    // Unknown answers 404, used 400 and expired 410. With those three ruled out, the compiler
    // knows that the state carries a row.
    const state = tokenState(this.db, token);
    if (state.kind === 'unknown') this.errorResponse('Invalid registration link.', 404);
    if (state.kind === 'used') this.errorResponse(USED, 400);
    if (state.kind === 'expired') this.errorResponse('This registration link has expired. Please request a new one.', 410);
    return state.row;
  }

  /** The dashboard notice and the owner's mail; both best effort. */
  private async tellOwner(name: string, email: string, relation: string): Promise<void> {
    const bus = new NotificationBus(this.db, this.config);
    // Notice and mail have separate try blocks, so a failed notice does not stop the mail.
    try {
      await bus.emit({
        source: 'registration',
        title: 'New guest registration',
        body: `${name} (${email}) has requested guest access.`,
        level: 'info',
        channels: ['dashboard'],
      });
    } catch (err) {
      console.error(`Guest registration notice failed: ${(err as Error).message}`);
    }
    try {
      const owner = this.ctx.tenant()?.email ?? '';
      // Without an owner address there is nobody to mail, and the dashboard notice stands alone.
      if (!owner) return;
      const boat = boatSettingsName(this.db, 'your vessel');
      // The stored relation key is made readable by swapping underscores for blanks: met_cruising
      // becomes "met cruising", and an empty one reads "not specified".
      const body = [
        `${name} (${email}) has requested guest access to ${boat}.`,
        '',
        'Log in to your admin dashboard to review and activate this account.',
        '',
        `Relationship: ${relation ? relation.replaceAll('_', ' ') : 'not specified'}`,
      ].join('\n');
      await bus.sendEmailTo(owner, `New guest registration for ${boat}`, body);
    } catch (err) {
      console.error(`Guest registration owner mail failed: ${(err as Error).message}`);
    }
  }
}
