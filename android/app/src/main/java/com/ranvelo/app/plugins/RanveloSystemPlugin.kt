package com.ranvelo.app.plugins

import android.content.Context
import android.location.LocationManager
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The location manager's GPS switch, which no maintained plugin reports. */
@CapacitorPlugin(name = "RanveloSystem")
class RanveloSystemPlugin : Plugin() {
    @PluginMethod
    fun isGpsEnabled(call: PluginCall) {
        val manager = context.getSystemService(Context.LOCATION_SERVICE) as? LocationManager
        val enabled = manager?.isProviderEnabled(LocationManager.GPS_PROVIDER) ?: false
        call.resolve(JSObject().put("enabled", enabled))
    }
}
