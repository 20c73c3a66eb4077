/**
 * The at-risk watch, as the settings store sees it: a registered one is asked to
 * refresh after a change of an at-risk setting or of the grace days. This build
 * computes no at-risk list, so a refresh has nothing to do.
 */
export class AtRiskController {
  /** Recomputes the at-risk and followed-up lists with the current settings. */
  async refresh(): Promise<void> {}
}
