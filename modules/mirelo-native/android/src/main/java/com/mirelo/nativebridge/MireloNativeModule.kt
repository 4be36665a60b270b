package com.mirelo.nativebridge

import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class MireloNativeModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("MireloNative")

    AsyncFunction("exitApp") {
      // Removing the task first keeps the system from restarting the process for a surviving activity.
      appContext.currentActivity?.finishAndRemoveTask()
      // Status 0: declining consent is a normal end, not a crash.
      System.exit(0)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("storeDevProxy") { host: String, port: Int -> DevProxy.store(context, host, port) }

    AsyncFunction("clearDevProxy") { DevProxy.clear(context) }

    Function("appliedDevProxy") { DevProxy.applied }
  }
}
