import Capacitor
import Foundation
import WechatOpenSDK

/// WeChat Pay and the mini-program launch (WeChat OpenSDK for iOS). The app id and universal link come
/// from the plugin's configuration, which the phone settings fill; WeChat answers through the app's
/// URL scheme ("wx" + app id) or the universal link, which Capacitor hands to every plugin.
@objc(RanveloWeChatPlugin)
public class RanveloWeChatPlugin: CAPPlugin, CAPBridgedPlugin, WXApiDelegate {
    public let identifier = "RanveloWeChatPlugin"
    public let jsName = "RanveloWeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "launchMiniProgram", returnType: CAPPluginReturnPromise),
    ]

    private var registered = false
    private var pendingPay: CAPPluginCall?

    override public func load() {
        let appId = getConfig().getString("appId", "") ?? ""
        let link = getConfig().getString("universalLink", "") ?? ""
        if !appId.isEmpty {
            registered = WXApi.registerApp(appId, universalLink: link)
        }
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(
            self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func openURL(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        DispatchQueue.main.async { _ = WXApi.handleOpen(url, delegate: self) }
    }

    @objc func openUniversalLink(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { _ = WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": self.registered && WXApi.isWXAppInstalled()])
        }
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard registered else { return call.reject("WeChat is not configured in this build") }
        let req = PayReq()
        req.partnerId = call.getString("partnerId") ?? ""
        req.prepayId = call.getString("prepayId") ?? ""
        req.package = call.getString("packageValue") ?? ""
        req.nonceStr = call.getString("nonceStr") ?? ""
        req.timeStamp = UInt32(call.getString("timeStamp") ?? "") ?? 0
        req.sign = call.getString("sign") ?? ""
        DispatchQueue.main.async {
            // one payment at a time: an earlier one that never came back counts as cancelled
            self.pendingPay?.resolve(["errCode": -2])
            self.pendingPay = call
            WXApi.send(req) { sent in
                if !sent, let pending = self.pendingPay, pending === call {
                    self.pendingPay = nil
                    call.reject("WeChat refused the payment request")
                }
            }
        }
    }

    @objc func launchMiniProgram(_ call: CAPPluginCall) {
        guard registered else { return call.reject("WeChat is not configured in this build") }
        let req = WXLaunchMiniProgramReq.object()
        req.userName = call.getString("userName") ?? ""
        req.path = call.getString("path") ?? ""
        req.miniProgramType = WXMiniProgramType(rawValue: UInt(call.getInt("type") ?? 0)) ?? .release
        DispatchQueue.main.async {
            WXApi.send(req) { sent in
                if sent { call.resolve() } else { call.reject("WeChat refused the launch") }
            }
        }
    }

    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard resp is PayResp, let call = pendingPay else { return }
        pendingPay = nil
        call.resolve(["errCode": Int(resp.errCode), "errStr": resp.errStr ?? ""])
    }
}
