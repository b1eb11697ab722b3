package com.ranvelo.app.wxapi

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.ranvelo.app.plugins.RanveloWeChatPlugin
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/** WeChat returns payment results to this activity by its fixed name; it passes them on and closes. */
class WXPayEntryActivity : Activity(), IWXAPIEventHandler {
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        handle(intent)
    }

    override fun onNewIntent(intent: Intent) {
        super.onNewIntent(intent)
        setIntent(intent)
        handle(intent)
    }

    private fun handle(intent: Intent) {
        if (RanveloWeChatPlugin.api?.handleIntent(intent, this) != true) finish()
    }

    override fun onReq(req: BaseReq) {
        finish()
    }

    override fun onResp(resp: BaseResp) {
        RanveloWeChatPlugin.deliver(resp)
        finish()
    }
}
