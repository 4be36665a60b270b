package com.mirelo.nativebridge

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

class MireloNativePackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        // Runs in Application.onCreate, before React Native builds its networking client.
        override fun onCreate(application: Application) = DevProxy.install(application)
      },
    )
}
