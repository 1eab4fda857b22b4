/** How text messages leave the server: the outbox file by default, an HTTP gateway when one is configured. */

export interface SmsSettings {
  /** The gateway's address (http or https); when absent messages go to the outbox file in the data folder. */
  smsGatewayUrl: string | null;
  /** Name of the header that carries the gateway credential ("Authorization" by default). */
  smsGatewayAuthHeader: string;
  /** Value of that header (a secret; no default). */
  smsGatewayAuth: string | null;
  /**
   * Body of the gateway request with `{{to}}` and `{{text}}` in it: a JSON text is sent as JSON (values
   * escaped for JSON), anything else as a urlencoded form (values URL-encoded).
   */
  smsGatewayTemplate: string;
}

export const DEFAULT_SMS_TEMPLATE = '{"to":"{{to}}","text":"{{text}}"}';

type Env = Record<string, string | undefined>;

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

export function loadSmsSettings(env: Env = process.env): SmsSettings {
  const url = env.SMS_GATEWAY_URL?.trim() || null;
  if (url !== null) {
    const protocol = URL.canParse(url) ? new URL(url).protocol : '';
    if (protocol !== 'http:' && protocol !== 'https:') {
      throw new Error(`SMS_GATEWAY_URL must be an http or https address, got "${url}"`);
    }
  }
  const authHeader = env.SMS_GATEWAY_AUTH_HEADER?.trim() || 'Authorization';
  if (!HEADER_NAME.test(authHeader)) throw new Error(`SMS_GATEWAY_AUTH_HEADER is not a header name: "${authHeader}"`);
  const template = env.SMS_GATEWAY_TEMPLATE?.trim() || DEFAULT_SMS_TEMPLATE;
  if (!template.includes('{{to}}') || !template.includes('{{text}}')) {
    throw new Error('SMS_GATEWAY_TEMPLATE must contain {{to}} and {{text}}');
  }
  return {
    smsGatewayUrl: url,
    smsGatewayAuthHeader: authHeader,
    smsGatewayAuth: env.SMS_GATEWAY_AUTH?.trim() || null,
    smsGatewayTemplate: template,
  };
}
