// The hub's connection string and its shared access signature (SAS) tokens.
// The app's registration and the editors' sender both sign with this code, so
// a token the hub accepts from one is accepted from the other. Nothing here
// logs or keeps the key.
import { distance } from 'fastest-levenshtein';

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

// The fields of a connection string, in the order the hub's portal writes them.
const CONNECTION_FIELDS = ['Endpoint', 'SharedAccessKeyName', 'SharedAccessKey'] as const;

/** Reads "Endpoint=…;SharedAccessKeyName=…;SharedAccessKey=…"; sb:// endpoints are reached over https. */
export function parseConnectionString(connectionString: string): HubConnection {
  const fields = new Map<string, string>();
  const others: string[] = [];
  for (const part of connectionString.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    if (!CONNECTION_FIELDS.some((field) => field.toLowerCase() === name.toLowerCase())) others.push(name);
    fields.set(name.toLowerCase(), part.slice(at + 1).trim());
  }
  const endpoint = fields.get('endpoint') ?? '';
  const keyName = fields.get('sharedaccesskeyname') ?? '';
  const key = fields.get('sharedaccesskey') ?? '';
  const lacking = CONNECTION_FIELDS.filter((_name, at) => ![endpoint, keyName, key][at]);
  if (lacking.length > 0) {
    // Only a name a few letters from a lacking field is told: a part without its name may be the key.
    const misspelt = others.filter((name) =>
      lacking.some((field) => name.length < 30 && distance(name.toLowerCase(), field.toLowerCase()) <= 3),
    );
    throw new HubError(
      `The hub connection string lacks ${lacking.join(', ')}` +
        (misspelt.length > 0 ? `; it has ${misspelt.join(', ')}, which is not one of its fields.` : '.'),
    );
  }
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
