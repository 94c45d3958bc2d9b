import Capacitor
import Foundation

/// Websocket links with real request headers (a web view's WebSocket sends none).
/// Each link has the id the app gave it; its events carry that id.
@objc(HeaderSocketPlugin)
public class HeaderSocketPlugin: CAPPlugin, CAPBridgedPlugin, URLSessionWebSocketDelegate {
    public let identifier = "HeaderSocketPlugin"
    public let jsName = "HeaderSocket"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "connect", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "send", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "close", returnType: CAPPluginReturnPromise)
    ]

    private let lock = NSLock()
    private var links: [String: URLSessionWebSocketTask] = [:]
    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.default
        // A connect attempt gives up after 10 s; the app then tries again itself.
        configuration.timeoutIntervalForRequest = 10
        return URLSession(configuration: configuration, delegate: self, delegateQueue: nil)
    }()

    private func link(_ id: String) -> URLSessionWebSocketTask? {
        lock.lock()
        defer { lock.unlock() }
        return links[id]
    }

    private func setLink(_ id: String, _ task: URLSessionWebSocketTask?) {
        lock.lock()
        links[id] = task
        lock.unlock()
    }

    private func id(of task: URLSessionTask) -> String? {
        lock.lock()
        defer { lock.unlock() }
        return links.first(where: { $0.value === task })?.key
    }

    @objc func connect(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let address = call.getString("url"), let url = URL(string: address) else {
            call.reject("bad address")
            return
        }
        var request = URLRequest(url: url)
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String, !text.isEmpty {
                request.setValue(text, forHTTPHeaderField: name)
            }
        }
        let task = session.webSocketTask(with: request)
        setLink(id, task)
        receive(id, task)
        task.resume()
        call.resolve()
    }

    @objc func send(_ call: CAPPluginCall) {
        guard let task = link(call.getString("id") ?? "") else {
            call.reject("link not open")
            return
        }
        task.send(.string(call.getString("data") ?? "")) { error in
            if let error = error {
                call.reject(error.localizedDescription)
            } else {
                call.resolve()
            }
        }
    }

    @objc func close(_ call: CAPPluginCall) {
        let id = call.getString("id") ?? ""
        if let task = link(id) {
            setLink(id, nil)
            task.cancel(with: .normalClosure, reason: nil)
        }
        call.resolve()
    }

    private func receive(_ id: String, _ task: URLSessionWebSocketTask) {
        task.receive { [weak self] result in
            guard let self = self, self.link(id) === task else { return }
            switch result {
            case .success(.string(let text)):
                self.notifyListeners("message", data: ["id": id, "data": text])
                self.receive(id, task)
            case .success(.data(let bytes)):
                self.notifyListeners("message", data: ["id": id, "data": String(decoding: bytes, as: UTF8.self)])
                self.receive(id, task)
            case .success:
                self.receive(id, task)
            case .failure(let error):
                self.setLink(id, nil)
                self.notifyListeners("error", data: ["id": id, "message": error.localizedDescription])
                self.notifyListeners("close", data: ["id": id, "code": 1006, "reason": ""])
            }
        }
    }

    public func urlSession(_ session: URLSession, webSocketTask: URLSessionWebSocketTask, didOpenWithProtocol protocol: String?) {
        if let id = id(of: webSocketTask) {
            notifyListeners("open", data: ["id": id])
        }
    }

    public func urlSession(_ session: URLSession, webSocketTask: URLSessionWebSocketTask, didCloseWith closeCode: URLSessionWebSocketTask.CloseCode, reason: Data?) {
        guard let id = id(of: webSocketTask) else { return }
        setLink(id, nil)
        let text = reason.map { String(decoding: $0, as: UTF8.self) } ?? ""
        notifyListeners("close", data: ["id": id, "code": closeCode.rawValue, "reason": text])
    }
}
