/**
 * The at-risk watch. Until the reports area lands this only counts the refreshes
 * that the settings store asks for.
 */
export class AtRiskController {
  refreshCount = 0;

  /** Recomputes the at-risk and followed-up lists with the current settings. */
  async refresh(): Promise<void> {
    this.refreshCount += 1;
  }
}
