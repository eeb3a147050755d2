// SendAuth.Req.nonAutomatic (a public boolean of SDK 6.x, which the app builds with) came after
// SDK 5.5.3, the newest SDK jar the checks can get. The rest of SendAuth is the real jar's, so the
// field alone is stood in for, as an extension that a real build never sees: there the member wins.
package com.tencent.mm.opensdk.modelmsg

import java.util.WeakHashMap

private val nonAutomaticOf = WeakHashMap<SendAuth.Req, Boolean>()

var SendAuth.Req.nonAutomatic: Boolean
  get() = synchronized(nonAutomaticOf) { nonAutomaticOf[this] ?: false }
  set(value) {
    synchronized(nonAutomaticOf) { nonAutomaticOf[this] = value }
  }
