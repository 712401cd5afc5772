#if canImport(AlipaySDK)
import AlipaySDK
#endif
import Capacitor
import Foundation

/// The app's one door to Alipay's SDK: `ZorvikAlipay.pay({ orderString })`
/// answers `{ resultStatus, memo, result }` as the SDK gives them ("9000" paid,
/// "6001" cancelled, ...). The order is paid only when the server has Alipay's
/// notice, so the app reads the order again whatever this says.
///
/// Capacitor registers the class by name (`npx cap sync` lists it). A shell
/// built without Alipay's SDK (Package.swift links it only when it has been
/// placed) answers "unavailable", which the app shows as "当前版本暂不支持支付宝支付".
@objc(ZorvikAlipayPlugin)
public class ZorvikAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ZorvikAlipayPlugin"
    public let jsName = "ZorvikAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
    ]

    /// The URL scheme Alipay's app returns to; it must be under URL Types in Info.plist.
    private let returnScheme = "zorvikalipay"
    /// The payment waiting for its answer; one at a time, touched on the main queue only.
    private var pending: CAPPluginCall?

    override public func load() {
        // With Alipay's app installed the answer comes back by URL, not by payOrder's callback.
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenUrl(_:)), name: .capacitorOpenURL, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("orderString is required")
            return
        }
        #if canImport(AlipaySDK)
        // Everything that touches `pending` runs on the main queue, where Alipay's callbacks arrive.
        DispatchQueue.main.async {
            // A payment left without an answer (the buyer never came back) ends as cancelled.
            self.finish(["resultStatus": "6001", "memo": "用户中途取消"])
            self.pending = call
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: self.returnScheme) { result in
                self.finish(result)
            }
        }
        #else
        call.unavailable("Alipay's SDK is not in this build")
        #endif
    }

    @objc private func handleOpenUrl(_ notification: Notification) {
        guard let object = notification.object as? [String: Any],
              let url = object["url"] as? URL,
              url.host == "safepay" else {
            return
        }
        #if canImport(AlipaySDK)
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finish(result)
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else {
            return
        }
        pending = nil
        call.resolve([
            "resultStatus": result?["resultStatus"] as? String ?? "",
            "memo": result?["memo"] as? String ?? "",
            "result": result?["result"] as? String ?? "",
        ])
    }
}
