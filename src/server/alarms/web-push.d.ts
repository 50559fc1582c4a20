// The part of web-push 4 this server uses (the package ships no types).
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestDetails {
    method: string;
    /**
     * Values may be numbers, so sendWebPush turns each into a string before passing it on.
     */
    headers: Record<string, string | number>;
    /**
     * May be null, which sendWebPush changes to undefined, meaning a request without a body.
     */
    body: Buffer | null;
    endpoint: string;
  }
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options?: {
      /**
       * The subject and key pair that sign the request; sendWebPush passes its VapidKeys here
       * unchanged.
       */
      vapidDetails?: { subject: string; publicKey: string; privateKey: string };
      TTL?: number;
      headers?: Record<string, string>;
      urgency?: string;
      topic?: string;
    },
  ): RequestDetails;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
