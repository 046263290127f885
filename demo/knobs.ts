// Latency and faults for the demo site, so that slow and failing sites can be
// tried against a real server. Set from the command line or at run time.

import { faultProblem, latencyProblem, readFaultArgument, type FAULT_KINDS } from './knob-rules.mjs';

export type FaultKind = (typeof FAULT_KINDS)[number];

export interface Fault {
  /** Matched as a substring of the decoded path and query of a request. */
  match: string;
  kind: FaultKind;
  /** For kind "status": the status code to answer with (default 500). */
  status?: number;
  /** How many matching requests it applies to; absent means every one. */
  times?: number;
  /** For kind "status": the Retry-After seconds to send (429 and 503 send 120 when absent). */
  retryAfter?: number;
}

export interface KnobState {
  latency: number;
  faults: Fault[];
  /** Content switches read by the route modules (for example a large event listing). */
  flags: Record<string, string | number | boolean>;
}

export class KnobError extends Error {}

export function checkLatency(value: unknown): number {
  const problem = latencyProblem(value);
  if (problem) throw new KnobError(problem);
  return value as number;
}

export function checkFault(raw: unknown): Fault {
  const problem = faultProblem(raw);
  if (problem) throw new KnobError(problem);
  const { match, kind, status, times, retryAfter } = raw as Fault;
  return {
    match,
    kind,
    ...(status !== undefined ? { status } : {}),
    ...(times !== undefined ? { times } : {}),
    ...(retryAfter !== undefined ? { retryAfter } : {}),
  };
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

/** `PATTERN=KIND`, `PATTERN=status:503` or `PATTERN=status:429:30` (Retry-After 30 s), as given with --fault. */
export function parseFaultArgument(text: string): Fault {
  const read = readFaultArgument(text);
  if (read.problem !== undefined) throw new KnobError(read.problem);
  return checkFault(read.fault);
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
