import AVFoundation
import Capacitor
import Foundation
import UIKit

/// The app's own permissions plug-in: whether the app may record, asking for
/// it, and opening the app's page in Settings. Results carry a `state` of
/// "granted", "prompt" or "denied".
@objc(CarePermissionsPlugin)
public class CarePermissionsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CarePermissionsPlugin"
    public let jsName = "CarePermissions"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "microphoneStatus", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestMicrophone", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise)
    ]

    @objc func microphoneStatus(_ call: CAPPluginCall) {
        call.resolve(["state": microphoneState()])
    }

    @objc func requestMicrophone(_ call: CAPPluginCall) {
        // iOS asks only once; afterwards the answer stands until changed in Settings
        let answered: (Bool) -> Void = { granted in
            call.resolve(["state": granted ? "granted" : "denied"])
        }
        if #available(iOS 17.0, *) {
            AVAudioApplication.requestRecordPermission(completionHandler: answered)
        } else {
            AVAudioSession.sharedInstance().requestRecordPermission(answered)
        }
    }

    @objc func openSettings(_ call: CAPPluginCall) {
        let kind = call.getString("kind") ?? ""
        guard kind == "microphone" || kind == "notifications" else {
            call.reject("无法打开这一类系统设置。")
            return
        }
        DispatchQueue.main.async {
            var address = UIApplication.openSettingsURLString
            if kind == "notifications", #available(iOS 16.0, *) {
                address = UIApplication.openNotificationSettingsURLString
            }
            guard let url = URL(string: address) else {
                call.reject("请手动前往系统设置中的暖芽权限页。")
                return
            }
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("请手动前往系统设置中的暖芽权限页。")
                }
            }
        }
    }

    private func microphoneState() -> String {
        if #available(iOS 17.0, *) {
            switch AVAudioApplication.shared.recordPermission {
            case .granted: return "granted"
            case .denied: return "denied"
            default: return "prompt"
            }
        }
        switch AVAudioSession.sharedInstance().recordPermission {
        case .granted: return "granted"
        case .denied: return "denied"
        default: return "prompt"
        }
    }
}
