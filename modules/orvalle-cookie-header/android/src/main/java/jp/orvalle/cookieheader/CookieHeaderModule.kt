package jp.orvalle.cookieheader

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The Cookie header that the app's web views send to an address, as android.webkit.CookieManager keeps it
 * ("name=value; name2=value2"), unparsed: the app reads each cookie of it on its own, so that one cookie it
 * cannot read costs only itself.
 */
class CookieHeaderModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OrvalleCookieHeader")

    // null when the store holds no cookie for the address, or cannot read the address.
    AsyncFunction("getCookieHeader") { url: String ->
      CookieManager.getInstance().getCookie(url)
    }
  }
}
