package com.ranvelo.app

import android.os.Bundle
import com.getcapacitor.BridgeActivity
import com.ranvelo.app.plugins.RanveloAlipayPlugin
import com.ranvelo.app.plugins.RanveloSystemPlugin
import com.ranvelo.app.plugins.RanveloWeChatPlugin

class MainActivity : BridgeActivity() {
    override fun onCreate(savedInstanceState: Bundle?) {
        // our own plugins live in the app, so the bridge learns of them here, before it starts
        registerPlugin(RanveloSystemPlugin::class.java)
        registerPlugin(RanveloWeChatPlugin::class.java)
        registerPlugin(RanveloAlipayPlugin::class.java)
        super.onCreate(savedInstanceState)
    }
}
