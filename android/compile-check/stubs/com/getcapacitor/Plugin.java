package com.getcapacitor;
public class Plugin {
    public android.content.Context getContext() { return null; }
    public void startActivityForResult(PluginCall call, android.content.Intent intent, String callbackName) {}
}
