import AVFoundation
import Capacitor
import Foundation
import Speech

/// The phone's own speech recognition on iOS, on SFSpeechRecognizer. It
/// answers under the name and interface of the speech plug-in the page
/// already uses on Android ("SpeechRecognition"): `available`, the
/// permissions, `start` (running results as "partialResults" events, or the
/// final one as the answer), `stop`, `isListening` and "listeningState"
/// events. The Android app keeps the community plug-in; the iOS project
/// leaves that one out (capacitor.config.ts), so only this one is registered.
@objc(CareSpeechPlugin)
public class CareSpeechPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "CareSpeechPlugin"
    public let jsName = "SpeechRecognition"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "available", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isListening", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise)
    ]

    private let engine = AVAudioEngine()
    /// The utterance being heard; its identity tells a late callback of an
    /// earlier utterance from the current one.
    private var request: SFSpeechAudioBufferRecognitionRequest?
    private var task: SFSpeechRecognitionTask?
    private var tapInstalled = false

    @objc func available(_ call: CAPPluginCall) {
        call.resolve(["available": SFSpeechRecognizer(locale: Locale(identifier: "zh-CN"))?.isAvailable ?? false])
    }

    @objc func isListening(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["listening": self.request != nil])
        }
    }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        call.resolve(["speechRecognition": permissionState()])
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        // both are needed: the recogniser hears through the microphone
        SFSpeechRecognizer.requestAuthorization { status in
            guard status == .authorized else {
                call.resolve(["speechRecognition": self.permissionState()])
                return
            }
            let answered: (Bool) -> Void = { _ in
                call.resolve(["speechRecognition": self.permissionState()])
            }
            if #available(iOS 17.0, *) {
                AVAudioApplication.requestRecordPermission(completionHandler: answered)
            } else {
                AVAudioSession.sharedInstance().requestRecordPermission(answered)
            }
        }
    }

    @objc func start(_ call: CAPPluginCall) {
        let language = call.getString("language") ?? "zh-CN"
        let partial = call.getBool("partialResults") ?? false
        let most = max(1, min(call.getInt("maxResults") ?? 5, 5))
        DispatchQueue.main.async {
            guard self.permissionState() == "granted" else {
                call.reject("没有语音识别或麦克风权限。")
                return
            }
            guard let recognizer = SFSpeechRecognizer(locale: Locale(identifier: language)), recognizer.isAvailable else {
                call.reject("语音识别暂不可用。")
                return
            }
            self.finish()
            let request = SFSpeechAudioBufferRecognitionRequest()
            request.shouldReportPartialResults = partial
            do {
                let session = AVAudioSession.sharedInstance()
                try session.setCategory(.record, mode: .measurement, options: .duckOthers)
                try session.setActive(true, options: .notifyOthersOnDeactivation)
                let input = self.engine.inputNode
                input.installTap(onBus: 0, bufferSize: 1024, format: input.outputFormat(forBus: 0)) { buffer, _ in
                    request.append(buffer)
                }
                self.tapInstalled = true
                self.engine.prepare()
                try self.engine.start()
            } catch {
                self.request = request
                self.finish()
                call.reject("无法开始录音。")
                return
            }
            self.request = request
            var answered = partial
            if partial { call.resolve() }
            // the handler runs on the recogniser's queue, the main queue
            self.task = recognizer.recognitionTask(with: request) { result, error in
                guard self.request === request else { return }
                if let result = result {
                    let matches = result.transcriptions.prefix(most).map { $0.formattedString }
                    if partial {
                        self.notifyListeners("partialResults", data: ["matches": matches])
                    } else if result.isFinal {
                        answered = true
                        call.resolve(["matches": matches])
                    }
                }
                if error != nil || result?.isFinal == true {
                    if !answered {
                        answered = true
                        call.reject("没有听清，请再说一次。")
                    }
                    self.finish()
                }
            }
            self.notifyListeners("listeningState", data: ["status": "started"])
        }
    }

    @objc func stop(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            // the recogniser still delivers what it heard, then ends the utterance
            self.stopAudio()
            call.resolve()
        }
    }

    private func stopAudio() {
        if engine.isRunning { engine.stop() }
        if tapInstalled {
            engine.inputNode.removeTap(onBus: 0)
            tapInstalled = false
        }
        request?.endAudio()
    }

    private func finish() {
        guard request != nil else { return }
        stopAudio()
        task?.cancel()
        task = nil
        request = nil
        try? AVAudioSession.sharedInstance().setActive(false, options: .notifyOthersOnDeactivation)
        notifyListeners("listeningState", data: ["status": "stopped"])
    }

    private func permissionState() -> String {
        let speech = SFSpeechRecognizer.authorizationStatus()
        let microphone: String
        if #available(iOS 17.0, *) {
            switch AVAudioApplication.shared.recordPermission {
            case .granted: microphone = "granted"
            case .denied: microphone = "denied"
            default: microphone = "prompt"
            }
        } else {
            switch AVAudioSession.sharedInstance().recordPermission {
            case .granted: microphone = "granted"
            case .denied: microphone = "denied"
            default: microphone = "prompt"
            }
        }
        if speech == .denied || speech == .restricted || microphone == "denied" { return "denied" }
        return speech == .authorized && microphone == "granted" ? "granted" : "prompt"
    }
}
