package com.ranvelo.app.plugins

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.constants.ConstantsAPI
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * WeChat Pay and the mini-program launch (WeChat OpenSDK for Android). The app id comes from the
 * plugin's configuration, which the phone settings fill. WeChat answers through the activities in
 * the package "wxapi", which hand the response to [deliver].
 */
@CapacitorPlugin(name = "RanveloWeChat")
class RanveloWeChatPlugin : Plugin() {
    private var appId = ""

    override fun load() {
        appId = config.getString("appId", "") ?: ""
        if (appId.isNotEmpty()) api = WXAPIFactory.createWXAPI(context, appId, true).also { it.registerApp(appId) }
    }

    @PluginMethod
    fun isInstalled(call: PluginCall) {
        call.resolve(JSObject().put("installed", api?.isWXAppInstalled == true))
    }

    @PluginMethod
    fun pay(call: PluginCall) {
        val wx = api ?: return call.reject("WeChat is not configured in this build")
        val req = PayReq().apply {
            appId = this@RanveloWeChatPlugin.appId
            partnerId = call.getString("partnerId")
            prepayId = call.getString("prepayId")
            packageValue = call.getString("packageValue")
            nonceStr = call.getString("nonceStr")
            timeStamp = call.getString("timeStamp")
            sign = call.getString("sign")
        }
        // one payment at a time: an earlier one that never came back counts as cancelled
        pendingPay?.resolve(JSObject().put("errCode", BaseResp.ErrCode.ERR_USER_CANCEL))
        pendingPay = call
        if (!wx.sendReq(req)) {
            pendingPay = null
            call.reject("WeChat refused the payment request")
        }
    }

    @PluginMethod
    fun launchMiniProgram(call: PluginCall) {
        val wx = api ?: return call.reject("WeChat is not configured in this build")
        val req = WXLaunchMiniProgram.Req().apply {
            userName = call.getString("userName")
            path = call.getString("path")
            miniprogramType = call.getInt("type", WXLaunchMiniProgram.Req.MINIPTOGRAM_TYPE_RELEASE)!!
        }
        if (wx.sendReq(req)) call.resolve() else call.reject("WeChat refused the launch")
    }

    companion object {
        /** Shared with the "wxapi" activities, which must hand WeChat's intents to the same API. */
        @JvmStatic
        var api: IWXAPI? = null
            private set

        private var pendingPay: PluginCall? = null

        /** A payment's response, from WXPayEntryActivity. */
        @JvmStatic
        fun deliver(resp: BaseResp) {
            if (resp.type != ConstantsAPI.COMMAND_PAY_BY_WX) return
            val call = pendingPay ?: return
            pendingPay = null
            call.resolve(JSObject().put("errCode", resp.errCode).put("errStr", resp.errStr ?: ""))
        }
    }
}
