package app.ledgora;

import android.os.Build;
import android.os.Bundle;
import android.view.WindowManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts.
        registerPlugin(WidgetBridgePlugin.class);
        registerPlugin(BackupFolderPlugin.class);
        super.onCreate(savedInstanceState);
        hideFromRecents();
    }

    /**
     * The recents screen never shows the app's content, lock on or off, from the
     * first frame (before the web app has run). Android 13 and later can leave
     * the picture out alone, so screenshots stay allowed while the lock is off;
     * older versions can only do it with FLAG_SECURE, which blocks screenshots too.
     * While the lock is in force the web app adds FLAG_SECURE on every version
     * (the privacy screen plugin), and never clears it during that run.
     */
    private void hideFromRecents() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            setRecentsScreenshotEnabled(false);
        } else {
            getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        }
    }
}
