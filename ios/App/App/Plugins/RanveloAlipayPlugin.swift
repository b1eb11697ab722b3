import AlipaySDK
import Capacitor
import Foundation

/// Alipay's app payment (Alipay SDK for iOS). Alipay comes back through the URL scheme from the phone
/// settings (plugin configuration "scheme"), which Capacitor hands to every plugin.
@objc(RanveloAlipayPlugin)
public class RanveloAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RanveloAlipayPlugin"
    public let jsName = "RanveloAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    @objc func openURL(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL, url.host == "safepay" else { return }
        DispatchQueue.main.async {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in self.finish(result) }
        }
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let order = call.getString("orderInfo"), !order.isEmpty else { return call.reject("orderInfo is empty") }
        let scheme = getConfig().getString("scheme", "") ?? ""
        guard !scheme.isEmpty else { return call.reject("Alipay's return scheme is not configured in this build") }
        DispatchQueue.main.async {
            self.pending?.resolve(["resultStatus": "6001"])
            self.pending = call
            AlipaySDK.defaultService().payOrder(order, fromScheme: scheme) { result in self.finish(result) }
        }
    }

    /// The first answer settles the call; Alipay may answer both by callback and by URL.
    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": "\(result?["resultStatus"] ?? "")",
            "memo": "\(result?["memo"] ?? "")",
            "result": "\(result?["result"] ?? "")",
        ])
    }
}
