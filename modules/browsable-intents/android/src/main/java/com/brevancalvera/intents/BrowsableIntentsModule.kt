package com.brevancalvera.intents

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

internal class NoAppTakesUriException(cause: Throwable) :
  CodedException("NO_APP_TAKES_URI", "No app takes the URL", cause)

/**
 * Hands a URL to another app as a browser hands a web page's link out: an ACTION_VIEW intent of the URL, or the
 * intent an `intent:` URL describes (Intent.parseUri with URI_INTENT_SCHEME, as Chrome reads it: action,
 * categories, type, package, data from `scheme=`), always in the BROWSABLE category, with no component, no
 * selector and no flags of the page's choosing. So it reaches only activities that offer themselves to links
 * from browsers, never one a page names by class, and is granted no access to this app's files.
 */
class BrowsableIntentsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("BrowsableIntents")

    AsyncFunction("open") { uri: String ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      val intent = browsableIntent(uri)
      try {
        activity.startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        throw NoAppTakesUriException(e)
      }
    }
  }
}

internal fun browsableIntent(uri: String): Intent {
  val intent =
    if (uri.startsWith("intent:")) {
      Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
    } else {
      Intent(Intent.ACTION_VIEW, Uri.parse(uri).normalizeScheme())
    }
  intent.addCategory(Intent.CATEGORY_BROWSABLE)
  intent.component = null
  intent.selector = null
  intent.flags = Intent.FLAG_ACTIVITY_NEW_TASK
  return intent
}
