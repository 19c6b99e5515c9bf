import Capacitor
import UIKit
#if canImport(AlipaySDK)
import AlipaySDK
#endif
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

// The phone's payment service on iOS: WeChat's OpenSDK (WXApi sendReq with
// the server's app parameters) and Alipay's SDK (payOrder:fromScheme:callback,
// resultStatus "9000" meaning paid). Both channels are always listed; ready
// says whether the provider's app is installed (LSApplicationQueriesSchemes).
// Without a vendor's SDK in the project its channel is not ready and paying
// through it fails.
@objc(PayPlugin)
public class PayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "PayPlugin"
    public let jsName = "Pay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "channels", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "install", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
    ]

    /** The URL scheme Alipay comes back to (Info.plist). */
    static let alipayScheme = "kaduopinche"
    static weak var shared: PayPlugin?
    private var wechatCall: CAPPluginCall?

    override public func load() {
        PayPlugin.shared = self
    }

    private func canOpen(_ scheme: String) -> Bool {
        guard let url = URL(string: "\(scheme)://") else { return false }
        return UIApplication.shared.canOpenURL(url)
    }

    @objc func channels(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["channels": [
                ["id": "wxpay", "description": "微信", "ready": self.canOpen("weixin")],
                ["id": "alipay", "description": "支付宝", "ready": self.canOpen("alipay")],
            ]])
        }
    }

    /** The provider's app in the App Store. */
    @objc func install(_ call: CAPPluginCall) {
        let store = call.getString("channel") == "alipay" ? "https://apps.apple.com/app/id333206289" : "https://apps.apple.com/app/id414478124"
        DispatchQueue.main.async {
            if let url = URL(string: store) { UIApplication.shared.open(url) }
            call.resolve()
        }
    }

    @objc func pay(_ call: CAPPluginCall) {
        let orderText = call.getString("orderText") ?? ""
        switch call.getString("channel") {
        case "alipay":
            #if canImport(AlipaySDK)
            DispatchQueue.main.async {
                AlipaySDK.defaultService().payOrder(orderText, fromScheme: PayPlugin.alipayScheme) { result in
                    call.resolve(["outcome": (result?["resultStatus"] as? String) == "9000" ? "success" : "failure"])
                }
            }
            #else
            call.reject("Alipay's SDK is not in this build")
            #endif
        case "wxpay":
            #if canImport(WechatOpenSDK)
            guard let data = orderText.data(using: .utf8),
                  let p = try? JSONSerialization.jsonObject(with: data) as? [String: String],
                  let appId = p["appid"], let stamp = UInt32(p["timestamp"] ?? "") else {
                call.reject("not an app order of WeChat Pay")
                return
            }
            let request = PayReq()
            request.partnerId = p["partnerid"] ?? ""
            request.prepayId = p["prepayid"] ?? ""
            request.package = p["package"] ?? ""
            request.nonceStr = p["noncestr"] ?? ""
            request.timeStamp = stamp
            request.sign = p["sign"] ?? ""
            DispatchQueue.main.async {
                WXApi.registerApp(appId, universalLink: Bundle.main.object(forInfoDictionaryKey: "WechatUniversalLink") as? String ?? "")
                self.wechatCall = call
                WXApi.send(request) { sent in
                    if !sent { self.finishWechat(paid: false) }
                }
            }
            #else
            call.reject("WeChat's OpenSDK is not in this build")
            #endif
        default:
            call.reject("unknown channel")
        }
    }

    func finishWechat(paid: Bool) {
        wechatCall?.resolve(["outcome": paid ? "success" : "failure"])
        wechatCall = nil
    }

    /** A provider's app coming back to this one; true when the address was its answer. */
    static func handle(_ url: URL) -> Bool {
        #if canImport(AlipaySDK)
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { _ in }
            return true
        }
        #endif
        #if canImport(WechatOpenSDK)
        if let plugin = shared, url.scheme?.hasPrefix("wx") == true {
            return WXApi.handleOpen(url, delegate: plugin)
        }
        #endif
        return false
    }
}

#if canImport(WechatOpenSDK)
extension PayPlugin: WXApiDelegate {
    public func onResp(_ resp: BaseResp) {
        if resp is PayResp { finishWechat(paid: resp.errCode == WXSuccess.rawValue) }
    }
}
#endif
