/**
 * Advertising entry points. Advertising is inert in this app: each hook keeps its caller's flow
 * and shows nothing.
 */
export class AdsUtils {
  /** There is never a splash advertisement to show. */
  static async showSplashAd(): Promise<boolean> {
    return false
  }

  static showLoadedInterstitialAd(): void {}

  /** No video plays, so the reward is granted at once. */
  static showLoadedRewardVideoAd(callback: () => void): void {
    callback()
  }
}
