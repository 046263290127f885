// The hub's connection string and its shared access signature (SAS) tokens.
// The app's registration and the editors' sender both sign with this code, so
// a token the hub accepts from one is accepted from the other. Nothing here
// logs or keeps the key.
import leven from 'leven';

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

/** What is wrong with a connection string, by name only: its values may be the key and are never told. */
export type ConnectionFault =
  | { kind: 'lacks'; fields: string[]; misspelt: string[] }
  | { kind: 'repeated'; field: string; spellings: string[] }
  | { kind: 'endpoint' };

/** A connection string that cannot be used; its fault says why, for a sentence of the reader's own. */
export class ConnectionStringError extends HubError {
  constructor(readonly fault: ConnectionFault) {
    super(connectionFaultSentence(fault));
  }
}

function connectionFaultSentence(fault: ConnectionFault): string {
  if (fault.kind === 'lacks') {
    return (
      `The hub connection string lacks ${fault.fields.join(', ')}` +
      (fault.misspelt.length > 0 ? `; it has ${fault.misspelt.join(', ')}, which is not one of its fields.` : '.')
    );
  }
  if (fault.kind === 'repeated') {
    return (
      `The hub connection string names ${fault.field} more than once (${fault.spellings.join(', ')}); ` +
      'each field stands once.'
    );
  }
  return 'The hub endpoint is neither sb:// nor http(s)://.';
}

// The fields of a connection string, in the order the hub's portal writes them.
const CONNECTION_FIELDS = ['Endpoint', 'SharedAccessKeyName', 'SharedAccessKey'] as const;

/**
 * Reads "Endpoint=…;SharedAccessKeyName=…;SharedAccessKey=…"; sb:// endpoints are reached over https.
 * Field names are read in any letter case, as the hub's own libraries read them; a field named twice is
 * refused rather than one of its values chosen, since the app's settings check and every client that signs
 * with the key read the string here and must agree on which key it names.
 */
export function parseConnectionString(connectionString: string): HubConnection {
  const fields = new Map<string, string>();
  const spellings = new Map<string, string[]>();
  const others: string[] = [];
  for (const part of connectionString.split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    const field = CONNECTION_FIELDS.find((known) => known.toLowerCase() === name.toLowerCase());
    if (!field) {
      others.push(name);
      continue;
    }
    spellings.set(field, [...(spellings.get(field) ?? []), name]);
    fields.set(field, part.slice(at + 1).trim());
  }
  for (const field of CONNECTION_FIELDS) {
    const named = spellings.get(field) ?? [];
    if (named.length > 1) throw new ConnectionStringError({ kind: 'repeated', field, spellings: named });
  }
  const endpoint = fields.get('Endpoint') ?? '';
  const keyName = fields.get('SharedAccessKeyName') ?? '';
  const key = fields.get('SharedAccessKey') ?? '';
  const lacking = CONNECTION_FIELDS.filter((field) => !fields.get(field));
  if (lacking.length > 0) {
    // Only a name a few letters from a lacking field is told: a part without its name may be the key.
    const misspelt = others.filter((name) =>
      lacking.some((field) => name.length < 30 && leven(name.toLowerCase(), field.toLowerCase()) <= 3),
    );
    throw new ConnectionStringError({ kind: 'lacks', fields: lacking, misspelt });
  }
  let address: string;
  if (/^sb:\/\//i.test(endpoint)) address = `https://${endpoint.slice(5)}`;
  else if (/^https?:\/\//i.test(endpoint)) address = endpoint;
  else throw new ConnectionStringError({ kind: 'endpoint' });
  let host = '';
  try {
    host = new URL(address).hostname;
  } catch {
    // Told below, as an endpoint without a host.
  }
  if (!host) throw new ConnectionStringError({ kind: 'endpoint' });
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
