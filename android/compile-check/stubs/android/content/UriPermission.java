package android.content;
public final class UriPermission {
    public android.net.Uri getUri() { return null; }
    public boolean isReadPermission() { return false; }
    public boolean isWritePermission() { return false; }
}
