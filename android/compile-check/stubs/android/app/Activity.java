package android.app;
public class Activity extends android.content.Context {
    public static final int RESULT_OK = -1;
    public static final int RESULT_CANCELED = 0;
    public android.view.Window getWindow() { return null; }
    public void setRecentsScreenshotEnabled(boolean enabled) {}
}
