// The demo site's certificate for its https mode, made afresh at every start:
// a real SharePoint site answers over HTTP/2, which browsers speak only over
// TLS. It names 127.0.0.1 and localhost, lives a week, and is written into a
// temporary folder of its own (so a browser or curl can be pointed at it),
// which goes when the site closes. No browser trusts it by itself.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemoCertificate {
  /** PEM texts for the TLS server. */
  key: string;
  cert: string;
  /** The folder holding key.pem and cert.pem. */
  dir: string;
  certFile: string;
  /** Base64 SHA-256 of the public key, the form Chromium's --ignore-certificate-errors-spki-list takes. */
  spkiHash: string;
  remove(): void;
}

export class CertificateError extends Error {}

const LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;

export async function makeCertificate(): Promise<DemoCertificate> {
  let pems: { private: string; cert: string };
  try {
    const { generate } = await import('selfsigned');
    const now = new Date();
    pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + LIFETIME_MS),
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 2, value: 'localhost' },
          ],
        },
      ],
    });
  } catch (error) {
    throw new CertificateError(
      `The demo site could not make a certificate for --https (${error instanceof Error ? error.message : String(error)}). ` +
        'It needs the "selfsigned" package of package.json: run "npm ci", or start the demo site without --https.',
    );
  }
  let dir: string;
  try {
    dir = mkdtempSync(join(tmpdir(), 'civic-demo-tls-'));
    writeFileSync(join(dir, 'key.pem'), pems.private, { mode: 0o600 });
    writeFileSync(join(dir, 'cert.pem'), pems.cert);
  } catch (error) {
    throw new CertificateError(
      `The demo site could not write its certificate into a temporary folder under ${tmpdir()} ` +
        `(${error instanceof Error ? error.message : String(error)}); set TMPDIR to a writable folder.`,
    );
  }
  const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: pems.private,
    cert: pems.cert,
    dir,
    certFile: join(dir, 'cert.pem'),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
