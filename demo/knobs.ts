// Latency and faults for the demo site, so that slow and failing sites can be
// tried against a real server. Set from the command line or at run time.

export type FaultKind = 'status' | 'malformed' | 'empty' | 'hang';

export interface Fault {
  /** Matched as a substring of the decoded path and query of a request. */
  match: string;
  kind: FaultKind;
  /** For kind "status": the status code to answer with (default 500). */
  status?: number;
  /** How many matching requests it applies to; absent means every one. */
  times?: number;
}

export interface KnobState {
  latency: number;
  faults: Fault[];
  /** Content switches read by the route modules (for example a large event listing). */
  flags: Record<string, string | number | boolean>;
}

export class KnobError extends Error {}

const KINDS: FaultKind[] = ['status', 'malformed', 'empty', 'hang'];

export function checkLatency(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 60_000) {
    throw new KnobError('latency must be a whole number of milliseconds from 0 to 60000');
  }
  return value;
}

export function checkFault(raw: unknown): Fault {
  if (typeof raw !== 'object' || raw === null) throw new KnobError('a fault must be an object');
  const { match, kind, status, times } = raw as Record<string, unknown>;
  if (typeof match !== 'string' || match.length === 0) throw new KnobError('a fault needs a non-empty "match" text');
  if (typeof kind !== 'string' || !KINDS.includes(kind as FaultKind)) {
    throw new KnobError(`a fault's "kind" must be one of ${KINDS.join(', ')}`);
  }
  const fault: Fault = { match, kind: kind as FaultKind };
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
      throw new KnobError('a fault\'s "status" must be an error status from 400 to 599');
    }
    fault.status = status;
  }
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      throw new KnobError('a fault\'s "times" must be a whole number of at least 1');
    }
    fault.times = times;
  }
  return fault;
}

export function checkFlags(raw: unknown): KnobState['flags'] {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new KnobError('"flags" must be an object');
  const flags: KnobState['flags'] = {};
  for (const [name, value] of Object.entries(raw)) {
    if (!['string', 'number', 'boolean'].includes(typeof value))
      throw new KnobError(`flag "${name}" must be a text, number or boolean`);
    flags[name] = value as string | number | boolean;
  }
  return flags;
}

/** `PATTERN=KIND` or `PATTERN=status:503`, as given with --fault. */
export function parseFaultArgument(text: string): Fault {
  const at = text.lastIndexOf('=');
  if (at <= 0) throw new KnobError(`--fault wants PATTERN=KIND (kinds: ${KINDS.join(', ')}), got "${text}"`);
  const match = text.slice(0, at);
  const [kind, status] = text.slice(at + 1).split(':');
  return checkFault({ match, kind, status: status === undefined ? undefined : Number(status) });
}

export class Knobs {
  state: KnobState = { latency: 0, faults: [], flags: {} };
  private waiting = new Set<() => void>();

  constructor(initial: Partial<KnobState> = {}) {
    this.update(initial);
  }

  /** Replaces the parts given; checks everything before changing anything. */
  update(raw: Partial<Record<keyof KnobState, unknown>>): void {
    const next: KnobState = { ...this.state, faults: [...this.state.faults], flags: { ...this.state.flags } };
    if (raw.latency !== undefined) next.latency = checkLatency(raw.latency);
    if (raw.faults !== undefined) {
      if (!Array.isArray(raw.faults)) throw new KnobError('"faults" must be a list');
      next.faults = raw.faults.map(checkFault);
    }
    if (raw.flags !== undefined) next.flags = checkFlags(raw.flags);
    this.state = next;
  }

  reset(): void {
    this.state = { latency: 0, faults: [], flags: {} };
    this.releaseHangs();
  }

  flag(name: string): string | number | boolean | undefined {
    return this.state.flags[name];
  }

  /** The fault for a request, counting it down when it has a limit. */
  faultFor(pathAndQuery: string): Fault | null {
    const fault = this.state.faults.find((f) => pathAndQuery.includes(f.match));
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.state.faults = this.state.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** A hung request waits until the client gives up or the knobs are reset. */
  hang(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.waiting.delete(done);
        resolve();
      };
      this.waiting.add(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  releaseHangs(): void {
    for (const done of [...this.waiting]) done();
  }
}
