package app.marlowen.nativemodules

import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AudienceNetworkAds
import com.facebook.ads.InterstitialAd
import com.facebook.ads.InterstitialAdListener
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The primary network: a banner view by placement id and an interstitial that
// shows as soon as it has loaded.
class PrimaryAdsModule : Module() {
  // An interstitial is dropped once shown or failed; until then it must stay referenced.
  private val pending = mutableSetOf<InterstitialAd>()

  override fun definition() = ModuleDefinition {
    Name("MarlowenPrimaryAds")

    OnCreate {
      appContext.reactContext?.let { context ->
        if (!AudienceNetworkAds.isInitialized(context)) AudienceNetworkAds.initialize(context)
      }
    }

    // An async function runs off the main thread unless told; the ad SDK's interstitial is made, loaded and shown on it.
    AsyncFunction("showInterstitial") { placementId: String, promise: Promise ->
      val context = appContext.currentActivity ?: appContext.reactContext
      if (context == null) {
        promise.reject(CodedException("NO_CONTEXT", "no activity to show the interstitial over", null))
        return@AsyncFunction
      }
      val ad = InterstitialAd(context, placementId)
      pending.add(ad)
      val finish = { error: String? ->
        if (pending.remove(ad)) {
          if (error == null) promise.resolve(null) else promise.reject(CodedException("AD_ERROR", error, null))
        }
      }
      val listener = object : InterstitialAdListener {
        override fun onAdLoaded(loaded: Ad?) {
          if (!ad.isAdInvalidated) ad.show() else finish("the interstitial expired before it was shown")
        }
        override fun onInterstitialDisplayed(shown: Ad?) = finish(null)
        override fun onInterstitialDismissed(shown: Ad?) = ad.destroy()
        override fun onError(failed: Ad?, error: AdError?) {
          finish(error?.errorMessage ?: "interstitial failed")
          ad.destroy()
        }
        override fun onAdClicked(clicked: Ad?) = Unit
        override fun onLoggingImpression(logged: Ad?) = Unit
      }
      ad.loadAd(ad.buildLoadAdConfig().withAdListener(listener).build())
    }.runOnQueue(Queues.MAIN)

    View(PrimaryBannerView::class) {
      Events("onAdPress", "onAdLoad", "onAdError")
      Prop("placementId") { view: PrimaryBannerView, id: String -> view.setPlacementId(id) }
      // Only the standard 320x50 banner exists in the app.
      Prop("bannerSize") { _: PrimaryBannerView, _: String -> }
      OnViewDestroys { view: PrimaryBannerView -> view.destroyAd() }
    }
  }
}
