import type { PageId } from './window';

/**
 * What a section does when it is entered: `now` runs inside the switch, `delayed`
 * after the section's delay. `isCurrent` stays true until the section is entered
 * again, so a load can drop answers that a newer entry has superseded.
 */
export interface SectionSteps {
  now?: () => void;
  delayed?: (isCurrent: () => boolean) => void;
  /**
   * Runs when the user switches away from the section or enters it afresh,
   * before the switch: the section is drawn anew on its next entry, so its
   * loads still on their way are of no use and may be called off.
   */
  left?: () => void;
}

const steps = new Map<PageId, SectionSteps>();

/** Each section's module hands its steps in here; the wiring file does it once at start. */
export function defineSectionSteps(page: PageId, sectionSteps: SectionSteps): void {
  steps.set(page, sectionSteps);
}

export function sectionStepsOf(page: PageId): SectionSteps | undefined {
  return steps.get(page);
}

export function clearSectionSteps(): void {
  steps.clear();
}

/** Search waits longer: its field takes the focus once the panel has slid in. */
export function sectionDelay(page: PageId): number {
  return page === 'page9' ? 1000 : 500;
}
