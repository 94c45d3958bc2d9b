package com.youranshe.app;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Iterator;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.TimeUnit;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.Response;
import okhttp3.WebSocket;
import okhttp3.WebSocketListener;

/**
 * Websocket links with real request headers (a web view's WebSocket sends none).
 * Each link has the id the app gave it; its events carry that id.
 */
@CapacitorPlugin(name = "HeaderSocket")
public class HeaderSocketPlugin extends Plugin {

    // A connect attempt gives up after 10 s; the app then tries again itself.
    private final OkHttpClient client = new OkHttpClient.Builder().connectTimeout(10, TimeUnit.SECONDS).build();
    private final Map<String, WebSocket> links = new ConcurrentHashMap<>();

    @PluginMethod
    public void connect(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("id and url are required");
            return;
        }
        Request.Builder request;
        try {
            request = new Request.Builder().url(url);
        } catch (IllegalArgumentException e) {
            call.reject("bad address");
            return;
        }
        JSObject headers = call.getObject("headers", new JSObject());
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = headers.optString(name, "");
            if (!value.isEmpty()) request.header(name, value);
        }
        links.put(id, client.newWebSocket(request.build(), new Listener(id)));
        call.resolve();
    }

    @PluginMethod
    public void send(PluginCall call) {
        WebSocket link = links.get(call.getString("id", ""));
        if (link == null || !link.send(call.getString("data", ""))) {
            call.reject("link not open");
            return;
        }
        call.resolve();
    }

    @PluginMethod
    public void close(PluginCall call) {
        WebSocket link = links.remove(call.getString("id", ""));
        if (link != null) link.close(1000, null);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (WebSocket link : links.values()) link.cancel();
        links.clear();
    }

    private class Listener extends WebSocketListener {

        private final String id;

        Listener(String id) {
            this.id = id;
        }

        private JSObject event() {
            JSObject ev = new JSObject();
            ev.put("id", id);
            return ev;
        }

        @Override
        public void onOpen(WebSocket webSocket, Response response) {
            notifyListeners("open", event());
        }

        @Override
        public void onMessage(WebSocket webSocket, String text) {
            JSObject ev = event();
            ev.put("data", text);
            notifyListeners("message", ev);
        }

        @Override
        public void onClosing(WebSocket webSocket, int code, String reason) {
            webSocket.close(code, null);
        }

        @Override
        public void onClosed(WebSocket webSocket, int code, String reason) {
            links.remove(id);
            JSObject ev = event();
            ev.put("code", code);
            ev.put("reason", reason);
            notifyListeners("close", ev);
        }

        @Override
        public void onFailure(WebSocket webSocket, Throwable t, Response response) {
            links.remove(id);
            JSObject ev = event();
            ev.put("message", t.getMessage() == null ? "" : t.getMessage());
            notifyListeners("error", ev);
            JSObject closed = event();
            closed.put("code", 1006);
            closed.put("reason", "");
            notifyListeners("close", closed);
        }
    }
}
