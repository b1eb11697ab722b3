package com.ranvelo.app.plugins

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Alipay's app payment (Alipay SDK for Android, PayTask.payV2). */
@CapacitorPlugin(name = "RanveloAlipay")
class RanveloAlipayPlugin : Plugin() {
    @PluginMethod
    fun pay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("orderInfo is empty")
            return
        }
        val host = activity
        // payV2 blocks until Alipay returns, so it never runs on the main thread
        Thread {
            try {
                val result = PayTask(host).payV2(orderInfo, true)
                call.resolve(
                    JSObject()
                        .put("resultStatus", result["resultStatus"] ?: "")
                        .put("memo", result["memo"] ?: "")
                        .put("result", result["result"] ?: ""))
            } catch (e: Exception) {
                call.reject(e.message ?: "Alipay failed", e)
            }
        }.start()
    }
}
