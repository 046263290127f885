// The hub's connection string and its shared access signature (SAS) tokens.
// The app's registration and the editors' sender both sign with this code, so
// a token the hub accepts from one is accepted from the other. Nothing here
// logs or keeps the key.

export interface HubConnection {
  /** The namespace's https (or the demo's http) address, ending with a slash. */
  endpoint: string;
  keyName: string;
  key: string;
}

// Every request to the hub's REST interface names this version. FCM v1 exists from it on:
// older versions know only GCM registrations.
export const HUB_API_VERSION = '2020-06';

export class HubError extends Error {}

/** Reads "Endpoint=…;SharedAccessKeyName=…;SharedAccessKey=…"; sb:// endpoints are reached over https. */
export function parseConnectionString(connectionString: string): HubConnection {
  const fields = new Map<string, string>();
  for (const part of connectionString.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    fields.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim());
  }
  const endpoint = fields.get('endpoint') ?? '';
  const keyName = fields.get('sharedaccesskeyname') ?? '';
  const key = fields.get('sharedaccesskey') ?? '';
  if (!endpoint || !keyName || !key) throw new HubError('The hub connection string lacks a field.');
  let address: string;
  if (/^sb:\/\//i.test(endpoint)) address = `https://${endpoint.slice(5)}`;
  else if (/^https?:\/\//i.test(endpoint)) address = endpoint;
  else throw new HubError('The hub endpoint is neither sb:// nor http(s)://.');
  if (!address.endsWith('/')) address += '/';
  return { endpoint: address, keyName, key };
}

function base64(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * "SharedAccessSignature sr=…&sig=…&se=…&skn=…": an HMAC-SHA256, keyed with the
 * access key's text, over the encoded lower-cased resource address, a newline
 * and the expiry (seconds since 1970).
 */
export async function sasToken(resourceUri: string, keyName: string, key: string, expiry: number): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new HubError('WebCrypto is not available here (it needs a secure context).');
  const encoder = new TextEncoder();
  const sr = encodeURIComponent(resourceUri.toLowerCase()).toLowerCase();
  const hmacKey = await subtle.importKey('raw', encoder.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const signature = await subtle.sign('HMAC', hmacKey, encoder.encode(`${sr}\n${expiry}`));
  return `SharedAccessSignature sr=${sr}&sig=${encodeURIComponent(base64(signature))}&se=${expiry}&skn=${encodeURIComponent(keyName)}`;
}
