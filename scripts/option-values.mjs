// The checks of option values that the command-line check (command-line.mjs)
// makes before anything is installed, built or written, named in tasks.json by
// each option's "check". The scripts that read the values later use the same
// functions, so a value is refused in the same words whichever way the script
// was started. Plain Node: this runs on a fresh clone.
import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import { latencyProblem, readFaultArgument } from '../demo/knob-rules.mjs';

function portProblem(text, name) {
  const port = Number(text);
  return /^\d+$/.test(text) && port <= 65535 ? null : `${name} must be a port number, got "${text}"`;
}

/**
 * A file to read: it must be there when the command starts, not be found missing later (or never, when the
 * command only reads it on a request). npm runs scripts from the project folder; a relative name means the
 * folder the command was typed in.
 */
function existingFileProblem(text, name) {
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), text);
  let found;
  try {
    found = statSync(path);
  } catch {
    return `${name} names ${path}, which does not exist`;
  }
  return found.isFile() ? null : `${name} names ${path}, which is not a file`;
}

/** AA:BB:… upper-case pairs, as assetlinks.json wants them; null when the text is no SHA-256 fingerprint. */
export function normaliseFingerprint(text) {
  const hex = text.replace(/[:\s]/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g).join(':');
}

/** The text as an http(s) address, or null when it is none. */
function httpAddress(text) {
  try {
    const address = new URL(text);
    return /^https?:$/.test(address.protocol) && address.host !== '' ? address : null;
  } catch {
    return null;
  }
}

/** Each check: why the text given as `name` (an option or an environment variable) is refused, or null. */
export const VALUE_CHECKS = {
  port: portProblem,
  latency: (text, name) => {
    const problem = latencyProblem(/^\d+$/.test(text) ? Number(text) : text, name);
    return problem && `${problem}, got "${text}"`;
  },
  fault: (text) => readFaultArgument(text).problem ?? null,
  runs: (text, name) =>
    /^\d+$/.test(text) && Number(text) >= 1 ? null : `${name} must be a whole number of at least 1, got "${text}"`,
  cpu: (text, name) => {
    const rate = Number(text);
    return text.trim() !== '' && Number.isFinite(rate) && rate >= 1
      ? null
      : `${name} must be a throttling rate of at least 1, got "${text}"`;
  },
  'android-cert-sha256': (text, name) =>
    normaliseFingerprint(text)
      ? null
      : `${name} must be a SHA-256 certificate fingerprint, 32 pairs of hex digits, got "${text}"`,
  'site-address': (text, name) =>
    httpAddress(text) ? null : `${name} must be the site's absolute http(s) address, got "${text}"`,
  origin: (text, name) => {
    const address = httpAddress(text);
    return address && address.origin === text.replace(/\/$/, '')
      ? null
      : `${name} must be an origin such as https://app.example.org (scheme, host, port; no path), got "${text}"`;
  },
  'apple-team-id': (text, name) =>
    /^[A-Z0-9]{10}$/.test(text)
      ? null
      : `${name} must be an Apple team id, ten capital letters and digits, got "${text}"`,
  'existing-file': existingFileProblem,
};

/** Why `text`, given as `name`, fails the check `check` of VALUE_CHECKS; null when it passes. */
export function valueProblem(check, text, name) {
  const rule = VALUE_CHECKS[check];
  if (!rule) throw new Error(`tasks.json names the value check "${check}", which option-values.mjs lacks`);
  return rule(text, name);
}
