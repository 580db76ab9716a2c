package app.ledgora;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's side of the home-screen widget: saves the widget's data items where
 * {@link HomeWidgetProvider} reads them and asks it to redraw. Only the widget's
 * own keys and short values are accepted, so the page can write nothing else.
 */
@CapacitorPlugin(name = "LedgoraWidget")
public class WidgetBridgePlugin extends Plugin {

    private static final int MAX_VALUE_LENGTH = 32;

    @PluginMethod
    public void saveWidgetData(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || !HomeWidgetProvider.isDataKey(key)) {
            call.reject("Not a widget data item: " + key);
            return;
        }
        if (value == null || value.length() > MAX_VALUE_LENGTH) {
            call.reject("Widget data must be a short text");
            return;
        }
        // Plugin calls run off the main thread, so the write may wait for the disk.
        boolean saved = HomeWidgetProvider.data(getContext()).edit().putString(key, value).commit();
        JSObject result = new JSObject();
        result.put("saved", saved);
        call.resolve(result);
    }

    @PluginMethod
    public void updateWidget(PluginCall call) {
        String name = call.getString("name");
        if (!HomeWidgetProvider.class.getSimpleName().equals(name)) {
            call.reject("No widget provider named " + name);
            return;
        }
        HomeWidgetProvider.redrawAll(getContext());
        JSObject result = new JSObject();
        result.put("updated", true);
        call.resolve(result);
    }
}
