package app.marlowen.nativemodules

import android.content.Context
import android.view.ViewGroup
import com.facebook.ads.Ad
import com.facebook.ads.AdError
import com.facebook.ads.AdListener
import com.facebook.ads.AdSize
import com.facebook.ads.AdView
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

class PrimaryBannerView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onAdPress by EventDispatcher()
  private val onAdLoad by EventDispatcher()
  private val onAdError by EventDispatcher()
  private var adView: AdView? = null
  private var placementId: String? = null

  // React Native's view groups ignore requestLayout: the ad view, added once it loads, is measured
  // and laid out by Android within the size Yoga gives this view.
  override val shouldUseAndroidLayout = true

  fun setPlacementId(id: String) {
    if (id == placementId) return
    placementId = id
    load(id)
  }

  private fun load(id: String) {
    destroyAd()
    val banner = AdView(context, id, AdSize.BANNER_HEIGHT_50)
    val listener = object : AdListener {
      override fun onAdLoaded(ad: Ad?) = onAdLoad(mapOf<String, Any>())
      override fun onAdClicked(ad: Ad?) = onAdPress(mapOf<String, Any>())
      override fun onError(ad: Ad?, error: AdError?) = onAdError(mapOf("message" to (error?.errorMessage ?: "banner failed")))
      override fun onLoggingImpression(ad: Ad?) = Unit
    }
    addView(banner, ViewGroup.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, ViewGroup.LayoutParams.MATCH_PARENT))
    banner.loadAd(banner.buildLoadAdConfig().withAdListener(listener).build())
    adView = banner
  }

  fun destroyAd() {
    adView?.let {
      removeView(it)
      it.destroy()
    }
    adView = null
  }
}
