import AVFoundation
import Capacitor

/// An incoming call, as media apps see it without any phone permission: the call interrupts
/// the app's audio session. "RINGING" when a real interruption begins (not when the system
/// merely suspended the app), "IDLE" when it ends. iOS has no audio focus to hold: the web
/// side's focus calls do nothing here.
@objc(CallStatePlugin)
public class CallStatePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CallStatePlugin"
    public let jsName = "CallState"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "holdFocus", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "releaseFocus", returnType: CAPPluginReturnPromise)
    ]

    override public func load() {
        NotificationCenter.default.addObserver(
            self,
            selector: #selector(interrupted(_:)),
            name: AVAudioSession.interruptionNotification,
            object: AVAudioSession.sharedInstance()
        )
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func holdFocus(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc func releaseFocus(_ call: CAPPluginCall) {
        call.resolve()
    }

    @objc private func interrupted(_ notification: Notification) {
        guard let info = notification.userInfo,
              let raw = info[AVAudioSessionInterruptionTypeKey] as? UInt,
              let type = AVAudioSession.InterruptionType(rawValue: raw) else { return }
        switch type {
        case .began:
            // Since iOS 14.5 the system says when the interruption is only the app having been suspended.
            if (info[AVAudioSessionInterruptionWasSuspendedKey] as? Bool) == true { return }
            notifyListeners("callStateChange", data: ["state": "RINGING"])
        case .ended:
            notifyListeners("callStateChange", data: ["state": "IDLE"])
        @unknown default:
            break
        }
    }
}
