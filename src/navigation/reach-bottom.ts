/** How close to the end of a page its reach-bottom event fires. */
export const REACH_BOTTOM_PX = 50;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * When a page's scroll reports reach-bottom: on coming into the bottom zone, and on any scroll
 * within it once the content has grown since the last report (a fling or a jump to the new end
 * after a page of works was added). Staying in the zone over content that has not grown reports
 * nothing more.
 */
export class ReachBottomRule {
  private inZone = false;
  /** The content's height at the last report. */
  private reportedHeight = -1;

  scrolled(at: ScrollMetrics): boolean {
    const near = at.scrollHeight - at.scrollTop - at.clientHeight <= REACH_BOTTOM_PX;
    const report = near && (!this.inZone || at.scrollHeight > this.reportedHeight);
    this.inZone = near;
    if (report) this.reportedHeight = at.scrollHeight;
    return report;
  }
}
