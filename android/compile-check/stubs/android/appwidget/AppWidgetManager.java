package android.appwidget;
public class AppWidgetManager {
    public static AppWidgetManager getInstance(android.content.Context context) { return null; }
    public int[] getAppWidgetIds(android.content.ComponentName provider) { return null; }
    public void updateAppWidget(int[] ids, android.widget.RemoteViews views) {}
}
