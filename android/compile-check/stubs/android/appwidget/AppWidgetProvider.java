package android.appwidget;
public class AppWidgetProvider extends android.content.BroadcastReceiver {
    public void onUpdate(android.content.Context context, AppWidgetManager manager, int[] ids) {}
}
