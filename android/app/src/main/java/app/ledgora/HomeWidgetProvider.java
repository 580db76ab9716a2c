package app.ledgora;

import android.app.PendingIntent;
import android.appwidget.AppWidgetManager;
import android.appwidget.AppWidgetProvider;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.view.View;
import android.widget.RemoteViews;

/**
 * The home-screen widget: the total balance and the six account balances, as the
 * app last saved them (whole numbers, no currency sign). A tap opens the app.
 * A home screen is not behind the app lock, so unless the app has said that its
 * lock is off the widget shows a lock instead of amounts.
 */
public class HomeWidgetProvider extends AppWidgetProvider {

    /** The private SharedPreferences file that holds the widget's data items. */
    static final String DATA_FILE = "ledgora_widget";
    static final String LOCK_KEY = "is_app_lock_enabled";
    static final String TOTAL_KEY = "balance_total";

    private static final String[] MODES = { "cash", "card", "upi", "bank", "wallet", "other" };
    private static final int[] MODE_VIEWS = {
        R.id.widget_cash,
        R.id.widget_card,
        R.id.widget_upi,
        R.id.widget_bank,
        R.id.widget_wallet,
        R.id.widget_other
    };

    static SharedPreferences data(Context context) {
        return context.getSharedPreferences(DATA_FILE, Context.MODE_PRIVATE);
    }

    static boolean isDataKey(String key) {
        if (LOCK_KEY.equals(key) || TOTAL_KEY.equals(key)) return true;
        for (String mode : MODES) {
            if (key.equals("balance_" + mode)) return true;
        }
        return false;
    }

    /** Redraws every instance of the widget on the home screens from the saved items. */
    static void redrawAll(Context context) {
        AppWidgetManager manager = AppWidgetManager.getInstance(context);
        int[] ids = manager.getAppWidgetIds(new ComponentName(context, HomeWidgetProvider.class));
        if (ids.length > 0) manager.updateAppWidget(ids, render(context));
    }

    @Override
    public void onUpdate(Context context, AppWidgetManager manager, int[] ids) {
        manager.updateAppWidget(ids, render(context));
    }

    private static RemoteViews render(Context context) {
        SharedPreferences data = data(context);
        RemoteViews views = new RemoteViews(context.getPackageName(), R.layout.home_widget);
        boolean locked = !"false".equals(data.getString(LOCK_KEY, null));
        views.setViewVisibility(R.id.widget_amounts, locked ? View.GONE : View.VISIBLE);
        views.setViewVisibility(R.id.widget_locked, locked ? View.VISIBLE : View.GONE);
        if (!locked) {
            views.setTextViewText(R.id.widget_total, data.getString(TOTAL_KEY, "0"));
            for (int i = 0; i < MODES.length; i++) {
                views.setTextViewText(MODE_VIEWS[i], data.getString("balance_" + MODES[i], "0"));
            }
        }
        Intent open = new Intent(context, MainActivity.class)
            .setAction(Intent.ACTION_MAIN)
            .addCategory(Intent.CATEGORY_LAUNCHER)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            0,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        views.setOnClickPendingIntent(R.id.widget_root, tap);
        return views;
    }
}
