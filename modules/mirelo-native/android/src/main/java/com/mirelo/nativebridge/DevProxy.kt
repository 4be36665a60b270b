package com.mirelo.nativebridge

import android.content.Context
import com.facebook.react.modules.network.OkHttpClientProvider
import java.net.InetSocketAddress
import java.net.Proxy

/** The development proxy the JS side stored; OkHttp can only be given a proxy before its client is built. */
object DevProxy {
  private const val PREFS = "mirelo_dev_proxy"
  private const val HOST = "host"
  private const val PORT = "port"

  /** "host:port" of the proxy the network client was built with in this process, or null. */
  @Volatile var applied: String? = null
    private set

  fun store(context: Context, host: String, port: Int) {
    // commit, not apply: a decline right after saving ends the process before an apply would be written.
    prefs(context).edit().putString(HOST, host).putInt(PORT, port).commit()
  }

  fun clear(context: Context) {
    prefs(context).edit().clear().commit()
  }

  fun install(context: Context) {
    val stored = prefs(context)
    val host = stored.getString(HOST, null) ?: return
    val port = stored.getInt(PORT, -1)
    if (port !in 0..65535) return
    val app = context.applicationContext
    OkHttpClientProvider.setOkHttpClientFactory {
      // Every request goes through the proxy; there is no fall-back to a direct connection.
      OkHttpClientProvider.createClientBuilder(app)
        .proxy(Proxy(Proxy.Type.HTTP, InetSocketAddress.createUnresolved(host, port)))
        .build()
    }
    applied = "$host:$port"
  }

  private fun prefs(context: Context) = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE)
}
